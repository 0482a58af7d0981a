/**
 * Deadlines that count the time the background spent suspended.
 *
 * A worker that the host suspends runs no timers meanwhile; a deadline kept with a plain timer
 * would then stretch by the whole suspension. The wake clock reads the wall clock and also wakes
 * its waiters on the page's wake events (visibility change, page show, focus), so a wait whose
 * deadline passed during a suspension settles on the first tick or wake after it.
 *
 * Decisions the next engineer needs:
 * - The marker `WAKE_DEADLINE_PASSED` is the one value a timed-out wait settles with; callers
 *   compare against it.
 * - Exceptions of `onSlow` and of the cancels are swallowed: a deadline must settle whatever its
 *   listeners do.
 * - Where the platform has no document or no listening global (a worker, Node), `onWake` listens
 *   to what there is and the ticks alone serve.
 */
import { WAKE_TICK_MS } from './constants.js'

export interface WakeClock {
  now(): number
  /** Calls `fn` every `ms`; the answer stops it. */
  every(ms: number, fn: () => void): () => void
  /** Calls `fn` on each wake event; the answer stops listening. */
  onWake(fn: () => void): () => void
}

interface Listening {
  addEventListener(type: string, fn: () => void): void
  removeEventListener(type: string, fn: () => void): void
}

export interface WakeClockPlatform {
  now?: () => number
  setInterval?: (fn: () => void, ms: number) => unknown
  clearInterval?: (handle: unknown) => void
  /** The page's document; the platform's when absent. */
  document?: Listening
  /** The global object that fires "pageshow" and "focus"; the platform's when absent. */
  target?: Listening
}

const listens = (value: unknown): value is Listening =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as Listening).addEventListener === 'function' &&
  typeof (value as Listening).removeEventListener === 'function'

export function createWakeClock(platform: WakeClockPlatform = {}): WakeClock {
  return {
    now: () => (platform.now ?? Date.now)(),
    every(ms, fn) {
      const set = platform.setInterval ?? ((f: () => void, t: number) => setInterval(f, t))
      const clear =
        platform.clearInterval ?? ((h: unknown) => clearInterval(h as ReturnType<typeof setInterval>))
      const handle = set(fn, ms)
      return () => clear(handle)
    },
    onWake(fn) {
      const stops: Array<() => void> = []
      const doc: unknown = platform.document ?? (globalThis as { document?: unknown }).document
      if (listens(doc)) {
        doc.addEventListener('visibilitychange', fn)
        stops.push(() => doc.removeEventListener('visibilitychange', fn))
      }
      const target: unknown = platform.target ?? globalThis
      if (listens(target)) {
        for (const type of ['pageshow', 'focus']) {
          target.addEventListener(type, fn)
          stops.push(() => target.removeEventListener(type, fn))
        }
      }
      return () => {
        for (const stop of stops) stop()
      }
    },
  }
}

/** The value a wait settles with once its deadline has passed. */
export const WAKE_DEADLINE_PASSED: unique symbol = Symbol('wake deadline passed')

export interface WakeDeadlineOptions {
  clock?: WakeClock
  tickMs?: number
  /** Once this much has elapsed, `onSlow` is called (once). */
  slowMs?: number
  onSlow?: () => void
}

/** `promise`'s value, or `WAKE_DEADLINE_PASSED` once `deadlineMs` have elapsed on the clock; rejects as `promise` does before then. */
export function waitWithWakeDeadline<T>(
  promise: Promise<T>,
  deadlineMs: number,
  options: WakeDeadlineOptions = {},
): Promise<T | typeof WAKE_DEADLINE_PASSED> {
  const clock = options.clock ?? createWakeClock()
  const start = clock.now()
  return new Promise((resolve, reject) => {
    let done = false
    let slowCalled = false
    const cancels: Array<() => void> = []
    const finish = (settle: () => void): void => {
      if (done) return
      done = true
      for (const cancel of cancels) {
        try {
          cancel()
        } catch {
          // The wait is over either way.
        }
      }
      settle()
    }
    const check = (): void => {
      if (done) return
      const elapsed = clock.now() - start
      if (elapsed >= deadlineMs) {
        finish(() => resolve(WAKE_DEADLINE_PASSED))
        return
      }
      if (
        !slowCalled &&
        options.slowMs !== undefined &&
        options.onSlow !== undefined &&
        elapsed >= options.slowMs
      ) {
        slowCalled = true
        try {
          options.onSlow()
        } catch {
          // A listener's failure does not end the wait.
        }
      }
    }
    cancels.push(clock.every(options.tickMs ?? WAKE_TICK_MS, check))
    cancels.push(clock.onWake(check))
    promise.then(
      (value) => finish(() => resolve(value)),
      (error: unknown) => finish(() => reject(error)),
    )
  })
}
