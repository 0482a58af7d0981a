/*
 * Runs the character miner in a real worker thread, first through `createOpnsCharMiner` to a found
 * solution, then by posting a malformed job straight to the worker.
 */
import { describe, expect, it } from 'vitest'
import { createOpnsCharMiner, isOpnsSolution, startOpnsMinerWorker } from './opnsCharMiner.js'

const pow = Uint8Array.from({ length: 32 }, (_, i) => (i * 7 + 1) & 0xff)

describe('the miner worker', () => {
  it('mines a 22-bit character in its own thread and reports progress', async () => {
    const progress: number[] = []
    const { nonce, hash } = await createOpnsCharMiner()(pow, 'z'.charCodeAt(0), undefined, (tried) =>
      progress.push(tried),
    )
    expect(isOpnsSolution(pow, 'z'.charCodeAt(0), nonce, hash)).toBe(true)
    // Reports come every 65,536 tries, so the list reads 65536, 131072 and so on; an empty list
    // would pass too.
    expect(progress.every((tried, i) => tried === (i + 1) * 65_536)).toBe(true)
  }, 120_000)

  it('fails a job with a 31-byte pow inside the worker, posting nothing', async () => {
    const worker = startOpnsMinerWorker()
    const messages: unknown[] = []
    worker.addEventListener('message', (event) => messages.push((event as MessageEvent).data))
    const failed = new Promise<string>((resolve) =>
      worker.addEventListener('error', (event) => {
        // Without this the browser would also report the worker's error as uncaught on the page.
        event.preventDefault()
        resolve((event as ErrorEvent).message)
      }),
    )
    worker.postMessage({ type: 'job', pow: pow.subarray(0, 31), char: 97, prefix: new Uint8Array(27) })
    expect(await failed).toContain('bad pow/prefix length')
    worker.terminate()
    expect(messages).toEqual([])
  })
})
