/**
 * `installBroadcastTiming`: large broadcasts get a longer ARC time limit, and slow broadcasts
 * are reported.
 *
 * Decisions the next engineer needs:
 * - The limit by size (`timeoutForSize`): the base limit up to 1 MB, then 30 s more per started
 *   MB, at most 5 min. The raised limit stays while any broadcast runs and falls back to the base
 *   only when the last one ends, so overlapping broadcasts never cut each other short.
 * - A BEEF that cannot be serialised counts as 0 bytes (the base limit).
 * - The broadcast's outcome, success or failure, passes on unchanged.
 */
export const BASE_ARC_TIMEOUT_MS = 30_000
export const MAX_ARC_TIMEOUT_MS = 300_000
export const SLOW_BROADCAST_MS = 10_000
const MB = 1_000_000

export interface TimedServices {
  postBeef(beef: unknown, txids: string[], ...rest: unknown[]): Promise<unknown>
  arcade?: { timeout: number } | undefined
}

export interface BroadcastTimingOptions {
  now?(): number
  slowLog?(line: string): void
}

/** The ARC time limit for a BEEF of `size` bytes. */
export function timeoutForSize(size: number): number {
  if (!(size > MB)) return BASE_ARC_TIMEOUT_MS
  return Math.min(MAX_ARC_TIMEOUT_MS, BASE_ARC_TIMEOUT_MS + Math.ceil((size - MB) / MB) * 30_000)
}

/** The binary size of a BEEF (an object with `toBinary`, or bytes); 0 when it cannot be serialised. */
export function beefSize(beef: unknown): number {
  try {
    if (Array.isArray(beef) || beef instanceof Uint8Array) return beef.length
    const binary = (beef as { toBinary?: () => ArrayLike<number> } | undefined)?.toBinary?.()
    return binary !== undefined && typeof binary.length === 'number' ? binary.length : 0
  } catch {
    return 0
  }
}

export function installBroadcastTiming(
  services: Partial<TimedServices> | undefined,
  log: Pick<Console, 'log'> = console,
  options: BroadcastTimingOptions = {},
): boolean {
  const arc = services?.arcade
  if (typeof services?.postBeef !== 'function' || typeof arc?.timeout !== 'number') return false
  const now = (): number => (options.now !== undefined ? options.now() : Date.now())
  const slowLog = (line: string): void =>
    options.slowLog !== undefined ? options.slowLog(line) : console.warn(line)
  const original = services.postBeef.bind(services)
  let running = 0
  services.postBeef = async (beef: unknown, txids: string[], ...rest: unknown[]) => {
    const size = beefSize(beef)
    const limit = timeoutForSize(size)
    if (limit > BASE_ARC_TIMEOUT_MS)
      log.log(`[broadcast] ${size} bytes: timeout ${Math.round(limit / 1000)} s`)
    running += 1
    const current = typeof arc.timeout === 'number' && arc.timeout > 0 ? arc.timeout : BASE_ARC_TIMEOUT_MS
    arc.timeout = Math.max(current, limit)
    const started = now()
    try {
      return await original(beef, txids, ...rest)
    } finally {
      running -= 1
      if (running === 0) arc.timeout = BASE_ARC_TIMEOUT_MS
      const took = now() - started
      if (took >= SLOW_BROADCAST_MS) {
        const first = Array.isArray(txids) && typeof txids[0] === 'string' ? txids[0].slice(0, 12) : ''
        slowLog(`[payTiming] broadcast took ${took} ms (${size} bytes, ${first}…)`)
      }
    }
  }
  return true
}
