/** A wait bounded in time: the promise's own outcome, or a failure naming what took too long. */
export function withTimeout<T>(
  work: Promise<T>,
  ms: number,
  label: string,
  timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis,
): Promise<T> {
  let handle: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    handle = timers.setTimeout(() => reject(new Error(`${label} timed out after ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => timers.clearTimeout(handle))
}
