/*
 * Checks the retry loop's outcome together with the times at which it tried and waited. Most cases
 * run on a virtual clock that only the injected sleep moves, so a full minute of retries finishes
 * without real timers. Each case builds its own plan, so no clock or counter carries over between
 * them.
 */
import { describe, expect, it } from 'vitest'
import { REJOIN_DELAYS_MS, rejoinWithBackoff, SpaceEndedError, type RejoinPlan } from './rejoinWithBackoff.js'

/**
 * A plan over a scripted run: each try answers the next item of `tries` ("ok", "fail", "ended"),
 * the sleep records its wait on a virtual clock, and `cancelAt` cancels at that clock time.
 */
function scripted(tries: readonly ('ok' | 'fail' | 'ended')[], options: { cancelAt?: number } = {}) {
  let clock = 0
  const waits: number[] = []
  const triedAt: number[] = []
  let i = 0
  const plan: RejoinPlan = {
    attempt: async () => {
      triedAt.push(clock)
      // A script that runs out keeps failing, so an empty one stands for a connection that never
      // comes back.
      const step = tries[i++] ?? 'fail'
      if (step === 'ended') throw new SpaceEndedError()
      if (step === 'fail') throw new Error('socket closed')
    },
    // Time stands still during a try, so a cancel can first show only after a wait has moved the
    // clock.
    cancelled: () => options.cancelAt !== undefined && clock >= options.cancelAt,
    sleep: async (ms) => {
      waits.push(ms)
      clock += ms
    },
  }
  return { plan, waits, triedAt }
}

describe('rejoinWithBackoff', () => {
  it('keeps the default waits: at once, then 1, 2, 4, 8, 15, 15 and 15 s, 60 s in all', async () => {
    const run = scripted([])
    expect(await rejoinWithBackoff(run.plan)).toBe('gave-up')
    // Eight tries give seven recorded waits, because the leading delay of 0 skips the sleep.
    expect(run.waits).toEqual([1000, 2000, 4000, 8000, 15000, 15000, 15000])
    expect(run.triedAt).toEqual([0, 1000, 3000, 7000, 15000, 30000, 45000, 60000])
    expect(REJOIN_DELAYS_MS.reduce((a, b) => a + b, 0)).toBe(60_000)
  })

  it.each([
    ['back in on the first try, with no wait', ['ok'], 'rejoined', 1, []],
    ['back in on the fourth try', ['fail', 'fail', 'fail', 'ok'], 'rejoined', 4, [1000, 2000, 4000]],
    ['the Space ended on the third try: no further try', ['fail', 'fail', 'ended', 'ok'], 'ended', 3, [1000, 2000]],
  ] as const)('%s', async (_name, tries, outcome, count, waits) => {
    const run = scripted(tries)
    expect(await rejoinWithBackoff(run.plan)).toBe(outcome)
    expect(run.triedAt).toHaveLength(count)
    expect(run.waits).toEqual(waits)
  })

  it('a cancel during a wait ends with "cancelled" before the next try', async () => {
    // Cancelled 2.5 s in: during the wait before the third try (which would start at 3 s).
    const run = scripted([], { cancelAt: 2500 })
    // The 2 s wait takes the clock from 1000 to 3000, past 2500, so the check after it returns
    // before a third try.
    expect(await rejoinWithBackoff(run.plan)).toBe('cancelled')
    expect(run.triedAt).toEqual([0, 1000])
  })

  it('a user who left while the last try failed reads as "cancelled", not "gave-up"', async () => {
    let left = false
    const outcome = await rejoinWithBackoff({
      delays: [0, 5],
      sleep: async () => undefined,
      cancelled: () => left,
      attempt: async () => {
        left = true
        throw new Error('gone')
      },
    })
    expect(outcome).toBe('cancelled')
  })

  it('already cancelled: no try at all', async () => {
    let tried = 0
    const outcome = await rejoinWithBackoff({
      cancelled: () => true,
      attempt: async () => void tried++,
      sleep: async () => undefined,
    })
    expect(outcome).toBe('cancelled')
    // The first default delay is 0, so no sleep runs, yet the cancel check still comes before the
    // first try.
    expect(tried).toBe(0)
  })
})
