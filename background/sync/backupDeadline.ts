/**
 * One backup call raced against a time limit: the shared step of the backup deadlines of the pull
 * path (`withBackupTimeout`) and of the device-active heal (its call limits and reconnects).
 *
 * Decisions the next engineer needs:
 * - The limit's failure is "network: the backup did not answer in time (<method>)", so the
 *   scheduler reads it as a network failure and backs off accordingly.
 * - The call itself is not stopped (a remote call cannot be); its late answer, or late failure,
 *   is swallowed: its caller has already been given the time-limit failure.
 * - The timer is cleared whichever way the race ends, so no timer outlives a settled call; the
 *   backup push's call limit hands a call that outlived its limit to its in-flight tracker (`onLate`).
 * - With `deferStart` the call starts once the current step has finished (a microtask), after the
 *   timer is armed, so a call that throws at once still fails as a rejection of the race. Not on a
 *   timer: a host throttles the timers of a background page (to a second or more each), which
 *   would hold every call of a pull back. A race already lost by then never starts the call.
 */
import type { Timers } from '../permissions/timers.js'
import { timeLimitText } from './constants.js'

export interface RaceLimitOptions {
  /** Start the call once the current step has finished rather than at once. */
  deferStart?: boolean
  /** Told the call that outlived its limit (it runs on). */
  onLate?: (call: Promise<unknown>) => void
}

/** `start()`'s answer, or the time-limit failure naming `method` once `limitMs` have passed. */
export function raceLimit<T>(
  method: string,
  limitMs: number,
  start: () => T | Promise<T>,
  timers: Timers,
  options: RaceLimitOptions = {},
): Promise<Awaited<T>> {
  return new Promise<Awaited<T>>((resolve, reject) => {
    let settled = false
    let call: Promise<Awaited<T>> | undefined
    const timer = timers.setTimer(
      () => {
        if (settled) return
        settled = true
        if (call !== undefined) options.onLate?.(call)
        reject(new Error(timeLimitText(method)))
      },
      Math.max(0, limitMs),
    )
    const run = (): void => {
      if (settled) return
      try {
        call = Promise.resolve(start())
      } catch (error) {
        call = Promise.reject(error)
      }
      call.then(
        (value) => {
          if (settled) return
          settled = true
          timers.clearTimer(timer)
          resolve(value)
        },
        (error: unknown) => {
          if (settled) return
          settled = true
          timers.clearTimer(timer)
          reject(error)
        },
      )
    }
    if (options.deferStart === true) queueMicrotask(run)
    else run()
  })
}

/**
 * A view of `store` whose methods named in `names` run through `guard`; every other method is the
 * store's own, bound to it, and property reads pass through.
 */
export function guardMethods<S extends object>(
  store: S,
  names: ReadonlySet<string>,
  guard: (method: string, call: () => unknown) => unknown,
): S {
  return new Proxy(store, {
    get(target, member) {
      const value: unknown = Reflect.get(target, member, target)
      if (typeof value !== 'function') return value
      const fn = value as (...args: unknown[]) => unknown
      if (typeof member !== 'string' || !names.has(member)) return fn.bind(target)
      return (...args: unknown[]) => guard(member, () => fn.apply(target, args))
    },
  })
}
