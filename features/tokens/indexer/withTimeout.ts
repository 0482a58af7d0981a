/**
 * A wait bounded in time for the token screens: the promise's own outcome, or a failure
 * "<label> timed out after <seconds> s". The timer is cleared either way, so a settled call leaves
 * nothing running. The clock comes in as a port (tests hand fake timers).
 */
export type Timers = Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>

export function withTimeout<T>(
  work: Promise<T>,
  ms: number,
  label = 'request',
  timers: Timers = globalThis,
): Promise<T> {
  let handle: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    handle = timers.setTimeout(
      () => reject(new Error(`${label} timed out after ${Math.round(ms / 1000)} s`)),
      ms,
    )
  })
  return Promise.race([work, late]).finally(() => timers.clearTimeout(handle))
}
