/**
 * The back-off of the home's automatic refreshes: after a failed address sync the next automatic
 * try waits, longer after each failure in a row; any success (the home's own or the sync
 * tracker's) makes automatic refreshes ready again at once.
 */
export const BACKOFF_FIRST_MS = 15_000
export const BACKOFF_MAX_MS = 10 * 60_000

export interface RefreshBackoff {
  /** Whether an automatic refresh may run now. */
  ready(): boolean
  success(): void
  /** Records a failure; answers the delay in ms until the next automatic try. */
  failure(): number
}

export function createRefreshBackoff(
  options: { firstMs?: number; maxMs?: number; now?: () => number } = {},
): RefreshBackoff {
  const first = options.firstMs ?? BACKOFF_FIRST_MS
  const max = options.maxMs ?? BACKOFF_MAX_MS
  const now = options.now ?? (() => Date.now())
  let failures = 0
  let notBefore = 0
  return {
    ready: () => now() >= notBefore,
    success() {
      failures = 0
      notBefore = 0
    },
    failure() {
      const delay = Math.min(max, first * 2 ** failures)
      failures += 1
      notBefore = now() + delay
      return delay
    },
  }
}
