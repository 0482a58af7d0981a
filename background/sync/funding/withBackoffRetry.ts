/**
 * Retries a chain lookup whose answer asks to be tried again (rate limited, busy), with jittered
 * exponential waits inside a total budget.
 *
 * Decisions the next engineer needs:
 * - An answer asks for a retry when it says `retry: true` or carries the status 429 or 503; it
 *   suggests a wait with `retryAfterMs` (a longer suggestion raises the wait, the budget still caps it).
 * - Failures thrown by the call pass through at once: only answers are retried.
 * - The give-up failure (`BackoffGiveUp`) names the attempts and the call's first argument.
 */
import { platformSleep, type Sleep } from '../boundedCalls.js'

export interface BackoffOptions {
  attempts?: number
  baseMs?: number
  maxDelayMs?: number
  budgetMs?: number
  sleep?: Sleep
  random?: () => number
}

export class BackoffGiveUp extends Error {
  constructor(
    readonly attempts: number,
    readonly subject: unknown,
  ) {
    super(`gave up after ${attempts} attempt(s) for ${String(subject).slice(0, 100)}`)
    this.name = 'BackoffGiveUp'
  }
}

interface RetryHint {
  retry?: unknown
  status?: unknown
  retryAfterMs?: unknown
}

export function asksRetry(result: unknown): boolean {
  if (result === null || typeof result !== 'object') return false
  const hint = result as RetryHint
  return hint.retry === true || hint.status === 429 || hint.status === 503
}

const suggested = (result: unknown): number => {
  const after = (result as RetryHint | null)?.retryAfterMs
  return typeof after === 'number' && Number.isFinite(after) && after > 0 ? after : 0
}

export function withBackoffRetry<A, B, R>(
  call: (a: A, b: B) => Promise<R>,
  options: BackoffOptions = {},
): (a: A, b: B) => Promise<R> {
  const attempts = Math.max(1, options.attempts ?? 6)
  const baseMs = options.baseMs ?? 500
  const maxDelayMs = options.maxDelayMs ?? 4000
  const budgetMs = options.budgetMs ?? 10_000
  const sleep = options.sleep ?? platformSleep
  const random = options.random ?? Math.random
  return async (a, b) => {
    let waited = 0
    for (let n = 1; ; n += 1) {
      const result = await call(a, b)
      if (!asksRetry(result)) return result
      if (n >= attempts || waited >= budgetMs) throw new BackoffGiveUp(n, a)
      const h = Math.min(maxDelayMs, baseMs * 2 ** (n - 1))
      let wait = Math.round(h / 2 + random() * (h / 2))
      wait = Math.min(Math.max(wait, suggested(result)), budgetMs - waited)
      waited += wait
      await sleep(wait)
    }
  }
}
