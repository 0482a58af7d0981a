/**
 * Bounds for the outside lookups of the send-safety passes: a time limit that also aborts the
 * request it cut off, and the shared retry helper of the index's batch lookups.
 *
 * Decisions the next engineer needs:
 * - No lookup may hold a send: `withTimeLimit` settles at its limit whatever the lookup does, and
 *   aborts the signal it handed the lookup, so a request that never answers is ended too. A
 *   lookup that ignores the signal is simply no longer waited for.
 * - The retry helper makes `RETRY_TRIES` tries with the waits of `RETRY_WAITS_MS` between them;
 *   the last failure propagates. Waits go through `sleep` (default the platform's timer), so
 *   tests drive them with fake timers.
 */

/** Tries of one index batch, and the waits between them. */
export const RETRY_TRIES = 3
export const RETRY_WAITS_MS: readonly number[] = Object.freeze([300, 900])

export type Sleep = (ms: number) => Promise<void>

export const platformSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

/** The failure of a lookup cut off at its limit. */
export class TimeLimitError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} did not answer within ${ms} ms`)
    this.name = 'TimeLimitError'
  }
}

/**
 * Runs `lookup` with a signal that aborts at `ms` (or when `outer` aborts); fails with
 * `TimeLimitError` at the limit even when the lookup does not stop.
 */
export async function withTimeLimit<T>(
  lookup: (signal: AbortSignal) => Promise<T>,
  ms: number,
  what: string,
  outer?: AbortSignal,
): Promise<T> {
  const controller = new AbortController()
  if (outer?.aborted === true) controller.abort(outer.reason)
  const onOuter = () => controller.abort(outer?.reason)
  outer?.addEventListener('abort', onOuter, { once: true })
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new TimeLimitError(what, ms)
      controller.abort(error)
      reject(error)
    }, ms)
  })
  try {
    return await Promise.race([lookup(controller.signal), limit])
  } finally {
    clearTimeout(timer)
    outer?.removeEventListener('abort', onOuter)
  }
}

/** Runs `fn` up to `tries` times, waiting `waitsMs[i]` (the last entry for later waits) in between. */
export async function withRetries<T>(
  fn: () => Promise<T>,
  options: { tries?: number; waitsMs?: readonly number[]; sleep?: Sleep } = {},
): Promise<T> {
  const tries = Math.max(1, options.tries ?? RETRY_TRIES)
  const waits = options.waitsMs ?? RETRY_WAITS_MS
  const sleep = options.sleep ?? platformSleep
  let last: unknown
  for (let attempt = 0; attempt < tries; attempt++) {
    if (attempt > 0) await sleep(waits[Math.min(attempt - 1, waits.length - 1)] ?? 0)
    try {
      return await fn()
    } catch (error) {
      last = error
    }
  }
  throw last
}

/** Runs `worker` over `items` with at most `parallel` at once; results in item order. */
export async function mapLimited<I, R>(
  items: readonly I[],
  parallel: number,
  worker: (item: I, index: number) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length)
  let next = 0
  const lane = async (): Promise<void> => {
    while (next < items.length) {
      const index = next++
      results[index] = await worker(items[index] as I, index)
    }
  }
  await Promise.all(Array.from({ length: Math.min(Math.max(1, parallel), items.length) }, lane))
  return results
}
