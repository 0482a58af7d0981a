/*
 * Checks the three helpers that bound outside lookups: the time limit, the retries and the limited
 * parallel run. Only the first test fakes the clock, to stop one millisecond short of the limit;
 * the others use short real timers or a `sleep` passed in, so the real clock is put back after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mapLimited, TimeLimitError, withRetries, withTimeLimit } from './boundedCalls.js'

afterEach(() => {
  vi.useRealTimers()
})

describe('withTimeLimit', () => {
  it('settles at its limit for a lookup that never stops, and aborts the signal it handed over', async () => {
    vi.useFakeTimers()
    let seen: AbortSignal | undefined
    const cut = withTimeLimit(
      (signal) => {
        seen = signal
        return new Promise<never>(() => undefined)
      },
      500,
      'index',
    )
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the limit strikes.
    const settled = expect(cut).rejects.toThrow(new TimeLimitError('index', 500))
    await vi.advanceTimersByTimeAsync(499)
    expect(seen?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await settled
    expect(seen?.aborted).toBe(true)
  })

  it("passes a lookup's answer and failure on, and follows an outer abort", async () => {
    expect(await withTimeLimit(async () => 7, 100, 'x')).toBe(7)
    await expect(withTimeLimit(async () => Promise.reject(new Error('woc 503')), 100, 'x')).rejects.toThrow(
      'woc 503',
    )
    const outer = new AbortController()
    // An outer abort is only forwarded to the inner signal and does not settle the race itself, so
    // this lookup has to reject on its signal for the failure to arrive before the limit.
    const followed = withTimeLimit(
      (signal) =>
        new Promise<never>((_, reject) =>
          signal.addEventListener('abort', () => reject(signal.reason as Error)),
        ),
      10_000,
      'x',
      outer.signal,
    )
    outer.abort(new Error('send ended'))
    await expect(followed).rejects.toThrow('send ended')
  })
})

describe('withRetries', () => {
  it('tries again after the configured waits and gives the last failure when every try fails', async () => {
    const waits: number[] = []
    let tries = 0
    const failing = withRetries(
      async () => {
        tries++
        throw new Error(`try ${tries}`)
      },
      { tries: 3, waitsMs: [10, 20], sleep: async (ms) => void waits.push(ms) },
    )
    await expect(failing).rejects.toThrow('try 3')
    // Three tries have two gaps: no wait comes before the first try or after the last.
    expect(waits).toEqual([10, 20])
    let second = 0
    expect(
      await withRetries(async () => (++second < 2 ? Promise.reject(new Error('once')) : 'ok'), {
        sleep: async () => undefined,
      }),
    ).toBe('ok')
  })
})

describe('mapLimited', () => {
  it('keeps at most the given number running and the results in item order', async () => {
    let running = 0
    let most = 0
    // Items 5 and 1 start together; 1 finishes first and its lane takes 4. Results are stored by
    // index, so 50 still comes before 10.
    const results = await mapLimited([5, 1, 4, 2, 3], 2, async (n) => {
      running++
      most = Math.max(most, running)
      await new Promise((resolve) => setTimeout(resolve, n))
      running--
      return n * 10
    })
    expect(results).toEqual([50, 10, 40, 20, 30])
    expect(most).toBe(2)
  })
})
