/**
 * The OpNS miner worker: each "job" message is searched with `runOpnsMinerJob`, whose messages
 * are posted back as they come. The page starts it as a module worker, one per character, and
 * ends it when the character is found or the run is stopped. A malformed job throws inside the
 * worker (the page sees the worker's error event) and posts nothing.
 */
import { runOpnsMinerJob, type OpnsMinerMessage } from './opnsMinerJob.js'

interface MinerScope {
  postMessage(message: unknown): void
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void
}

const scope = globalThis as unknown as MinerScope

scope.addEventListener('message', (event) => {
  const message = event.data as Partial<OpnsMinerMessage> | null
  if (message === null || typeof message !== 'object' || message.type !== 'job') return
  const { pow, char, prefix } = message as { pow: Uint8Array; char: number; prefix: Uint8Array }
  runOpnsMinerJob({ pow, char, prefix }, (reply) => scope.postMessage(reply))
})
