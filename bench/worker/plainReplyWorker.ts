// The baseline: a worker that answers each posted request with the same replies, without the hub.
import { BIG_COUNT, listOutputsReply, SMALL_REPLY } from './listOutputsReply.js'

const big = listOutputsReply(BIG_COUNT)
self.addEventListener('message', (event: MessageEvent<{ id: number; action: string }>) => {
  const { id, action } = event.data
  self.postMessage({ id, reply: action === 'listOutputs' ? big : SMALL_REPLY })
})
