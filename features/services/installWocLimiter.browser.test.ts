/*
 * Checks in a real browser that a page and a worker share one request budget. Each side sends five
 * requests through its own wrapped fetch, and the start times are merged and compared. The page's
 * fetch is a stub that notes the time and answers at once, so the gaps come from pacing and not
 * from the network.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextMessage } from '../../test/nextWorkerMessage.js'
import { WOC_API_BASE } from '../../background/chainApiPacer/installWocPacer.js'
import { SHARED_GAP_MS } from '../../background/chainApiPacer/pacer.js'
import { installWocLimiter } from './installWocLimiter.js'

const workers: Worker[] = []
afterEach(() => workers.splice(0).forEach((w) => w.terminate()))

describe("the pages' chain-API limiter across contexts", () => {
  it('lets 10 requests from a page and a worker start at least 334 ms apart, through "nmx-woc-rate"', async () => {
    const worker = new Worker(new URL('../../test/wocLimiterWorker', import.meta.url), {
      type: 'module',
    })
    workers.push(worker)
    await nextMessage(worker, 'ready')

    const pageStarts: number[] = []
    const page = {
      navigator,
      fetch: async (_input: string | URL | Request) => {
        // Each context counts `performance.now()` from its own origin, so the origin is added to
        // make page and worker times comparable.
        pageStarts.push(performance.timeOrigin + performance.now())
        return new Response('{}')
      },
    }
    expect(installWocLimiter(page)).toBe(true)

    // Listening starts before the go message, so the worker's answer cannot be missed.
    const workerDone = nextMessage<{ starts: number[] }>(worker, 'done')
    worker.postMessage({ t: 'go', n: 5 })
    await Promise.all(Array.from({ length: 5 }, () => page.fetch(`${WOC_API_BASE}v1/bsv/main/chain/info`)))
    const { starts: workerStarts } = await workerDone

    expect(pageStarts).toHaveLength(5)
    expect(workerStarts).toHaveLength(5)
    const starts = [...pageStarts, ...workerStarts].sort((a, b) => a - b)
    // `slice(1)` shifts the index, so `starts[i]` is the start just before `at`.
    const gaps = starts.slice(1).map((at, i) => at - starts[i]!)
    expect(SHARED_GAP_MS).toBe(334)
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(SHARED_GAP_MS)
    // Both contexts took turns: separate budgets would have let each one's first request go at once.
    expect(new Set(starts.slice(0, 2).map((at) => pageStarts.includes(at)))).toEqual(new Set([true, false]))
  }, 15_000)
})
