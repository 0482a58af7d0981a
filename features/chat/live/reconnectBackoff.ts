/**
 * Delay before the next reconnect of a push channel. Doubles from a base up to a cap with jitter, and
 * when the channel keeps failing inside a short window it asks for a long pause instead ("fallback"),
 * so a server that is down is not hammered by every open page.
 */

export interface BackoffStep {
  delay: number
  fallback: boolean
}

export interface ReconnectBackoffOptions {
  baseMs?: number
  capMs?: number
  windowMs?: number
  fallbackCount?: number
  fallbackMs?: number
  random?: () => number
}

export const BACKOFF_BASE_MS = 1_000
export const BACKOFF_CAP_MS = 30_000
export const BACKOFF_WINDOW_MS = 60_000
export const BACKOFF_FALLBACK_COUNT = 5
export const BACKOFF_FALLBACK_MS = 120_000

export class ReconnectBackoff {
  /** Attempts since the last success. */
  attempt = 0
  /** Times of the recent failures, oldest first. */
  failures: number[] = []
  private readonly base: number
  private readonly cap: number
  private readonly window: number
  private readonly fallbackCount: number
  private readonly fallbackMs: number
  private readonly random: () => number

  constructor(options: ReconnectBackoffOptions = {}) {
    this.base = options.baseMs ?? BACKOFF_BASE_MS
    this.cap = options.capMs ?? BACKOFF_CAP_MS
    this.window = options.windowMs ?? BACKOFF_WINDOW_MS
    this.fallbackCount = options.fallbackCount ?? BACKOFF_FALLBACK_COUNT
    this.fallbackMs = options.fallbackMs ?? BACKOFF_FALLBACK_MS
    this.random = options.random ?? Math.random
  }

  fail(now: number): BackoffStep {
    this.failures = this.failures.filter((t) => t <= now && now - t < this.window)
    this.failures.push(now)
    if (this.failures.length >= this.fallbackCount) {
      this.failures = []
      this.attempt = 0
      return { delay: this.fallbackMs, fallback: true }
    }
    const step = Math.min(this.cap, this.base * 2 ** Math.min(this.attempt, 30))
    this.attempt += 1
    const r = clampUnit(this.random())
    const delay = Math.max(this.base, Math.round(step / 2 + (step / 2) * r))
    return { delay, fallback: false }
  }

  ok(): void {
    this.attempt = 0
    this.failures = []
  }
}

/** A broken random source must not make the delay NaN or negative (a tight reconnect loop). */
function clampUnit(r: number): number {
  if (!Number.isFinite(r) || r < 0) return 0
  return r >= 1 ? 1 : r
}
