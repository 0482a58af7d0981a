/**
 * The clock and timer port of the prompt helpers and waiting gates.
 *
 * Every helper here takes `setTimer`, `clearTimer` and `now` as options and falls back to the
 * platform's. The fallbacks look the globals up at call time, not when the module loads, so a test
 * that installs fake timers after importing still drives every timer and clock of these helpers.
 */

/** An opaque timer handle, whatever the platform's `setTimeout` returns. */
export type TimerHandle = unknown

export interface TimerPort {
  /** Runs `fn` once after `ms` milliseconds; returns a handle for `clearTimer`. */
  setTimer?: (fn: () => void, ms: number) => TimerHandle
  clearTimer?: (handle: TimerHandle) => void
  /** Milliseconds since the epoch. */
  now?: () => number
}

export interface Timers {
  setTimer: (fn: () => void, ms: number) => TimerHandle
  clearTimer: (handle: TimerHandle) => void
  now: () => number
}

/** The given timer functions, with the platform's standing in for those not given. */
export function timersOf(port: TimerPort = {}): Timers {
  return {
    setTimer: port.setTimer ?? ((fn, ms) => setTimeout(fn, ms)),
    clearTimer: port.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>)),
    now: port.now ?? (() => Date.now()),
  }
}
