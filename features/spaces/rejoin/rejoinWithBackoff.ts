/**
 * The retry loop that brings a dropped Space back: a try at once, then tries after growing waits,
 * until one gets back in, the Space turns out to be over, the user leaves, or the waits run out.
 *
 * Decisions worth knowing:
 * - The default waits add up to 60 s over eight tries; a drop longer than that is a Space the
 *   user rejoins by hand.
 * - The user leaving is checked after every wait and once more after the last try, so a try never
 *   starts once the screen has gone, and a late failure reads as "cancelled", not "gave-up".
 * - Only `SpaceEndedError` stops the loop early: every other failure (a network error, a refused
 *   token) is a reason to try again.
 */

/** Waits before each try, in ms: at once, then 1, 2, 4, 8 and three times 15 s (60 s in all). */
export const REJOIN_DELAYS_MS: readonly number[] = Object.freeze([0, 1000, 2000, 4000, 8000, 15000, 15000, 15000])

/** Raised by a try when the Space it was in is gone or was replaced by another one. */
export class SpaceEndedError extends Error {
  constructor(message = 'This Space has ended.') {
    super(message)
    this.name = 'SpaceEndedError'
  }
}

export type RejoinOutcome = 'rejoined' | 'ended' | 'cancelled' | 'gave-up'

export interface RejoinPlan {
  /** One try; resolves when back in, fails otherwise. */
  attempt(): Promise<unknown>
  /** True once the user left or the screen went away. */
  cancelled(): boolean
  delays?: readonly number[]
  sleep?: (ms: number) => Promise<void>
}

const timerSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export async function rejoinWithBackoff(plan: RejoinPlan): Promise<RejoinOutcome> {
  const delays = plan.delays ?? REJOIN_DELAYS_MS
  const sleep = plan.sleep ?? timerSleep
  for (const delay of delays) {
    if (Number.isFinite(delay) && delay > 0) await sleep(delay)
    if (plan.cancelled()) return 'cancelled'
    try {
      await plan.attempt()
      return 'rejoined'
    } catch (error) {
      if (error instanceof SpaceEndedError) return 'ended'
    }
  }
  return plan.cancelled() ? 'cancelled' : 'gave-up'
}
