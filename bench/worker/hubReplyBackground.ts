// A background that answers every runtime message at once: listOutputs with 5000 outputs, anything
// else with a small record. It stands in for the bundle so the bench measures the road, not a wallet.
import { BIG_COUNT, listOutputsReply, SMALL_REPLY } from './listOutputsReply.js'

const big = listOutputsReply(BIG_COUNT)
const chrome = (
  globalThis as unknown as { chrome: { runtime: { onMessage: { addListener(l: unknown): void } } } }
).chrome
chrome.runtime.onMessage.addListener(
  (message: { action?: string }, _sender: unknown, respond: (reply: unknown) => void) => {
    respond(message.action === 'listOutputs' ? big : SMALL_REPLY)
  },
)
