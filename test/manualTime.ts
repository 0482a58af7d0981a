/**
 * A clock and timers that move only when the test says so: the timer port (`setTimer`,
 * `clearTimer`, `now`) and a wake clock over the same time, so code that takes them is driven
 * through minutes of back-off in no real time. Real stores (fake-indexeddb) keep their own
 * scheduling: `advance` lets queued work run (a few macrotask turns) between the timers it fires.
 */
import type { TimerHandle } from '../background/permissions/timers.js'
import type { WakeClock } from '../background/sync/wakeDeadline.js'

interface Entry {
  at: number
  seq: number
  fn: () => void
}

export interface ManualTime {
  setTimer(fn: () => void, ms: number): TimerHandle
  clearTimer(handle: TimerHandle): void
  now(): number
  clock: WakeClock
  /** Moves the time on by `ms`, firing every timer that comes due, in order. */
  advance(ms: number): Promise<void>
  /** The times at which timers are armed, soonest first. */
  armed(): number[]
}

/** Lets every callback already queued run (several macrotask turns). */
export async function turns(n = 10): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve))
}

export function manualTime(start = 1_700_000_000_000): ManualTime {
  let t = start
  let seq = 0
  const entries = new Set<Entry>()
  const setTimer = (fn: () => void, ms: number): TimerHandle => {
    const entry: Entry = { at: t + Math.max(0, ms), seq: seq++, fn }
    entries.add(entry)
    return entry
  }
  const clearTimer = (handle: TimerHandle): void => void entries.delete(handle as Entry)
  const next = (until: number): Entry | undefined =>
    [...entries].filter((e) => e.at <= until).sort((a, b) => a.at - b.at || a.seq - b.seq)[0]
  return {
    setTimer,
    clearTimer,
    now: () => t,
    clock: {
      now: () => t,
      every(ms, fn) {
        let handle: TimerHandle
        const arm = () => {
          handle = setTimer(() => {
            arm()
            fn()
          }, ms)
        }
        arm()
        return () => clearTimer(handle)
      },
      onWake: () => () => undefined,
    },
    async advance(ms) {
      const until = t + ms
      await turns()
      for (let entry = next(until); entry !== undefined; entry = next(until)) {
        entries.delete(entry)
        t = Math.max(t, entry.at)
        entry.fn()
        await turns()
      }
      t = until
      await turns()
    },
    armed: () => [...entries].map((e) => e.at).sort((a, b) => a - b),
  }
}
