/*
 * Drives `waitWithWakeDeadline` on a clock moved by hand, so waits of many seconds settle without
 * real time passing. `manualClock` collects the callbacks a wait registers; setting the time
 * triggers nothing by itself, so a test sets it first and then fires a tick or a wake. The last
 * case checks `createWakeClock` against recorded listeners instead.
 */
import { describe, expect, it } from 'vitest'
import { rejection } from '../../test/rejection.js'
import {
  createWakeClock,
  waitWithWakeDeadline,
  WAKE_DEADLINE_PASSED,
  type WakeClock,
} from './wakeDeadline.js'

/** A clock the test moves by hand, with its ticks and wake events fired by the test. */
function manualClock() {
  let t = 0
  const ticks = new Set<() => void>()
  const wakes = new Set<() => void>()
  const clock: WakeClock = {
    now: () => t,
    every: (_ms, fn) => {
      ticks.add(fn)
      return () => void ticks.delete(fn)
    },
    onWake: (fn) => {
      wakes.add(fn)
      return () => void wakes.delete(fn)
    },
  }
  return {
    clock,
    set: (ms: number) => void (t = ms),
    // Iterates over a copy, because a callback that settles the wait removes itself from the set
    // meanwhile.
    tick: () => [...ticks].forEach((fn) => fn()),
    wake: () => [...wakes].forEach((fn) => fn()),
    // Callbacks still registered: 0 after a wait shows that its tick and wake cancels both ran.
    get listening() {
      return ticks.size + wakes.size
    },
  }
}

describe('wake-aware deadline', () => {
  it('a 45 s deadline over a 60 s suspension settles with the marker on the first wake after it', async () => {
    const m = manualClock()
    const waited = waitWithWakeDeadline(new Promise(() => {}), 45_000, { clock: m.clock })
    m.set(60_000) // the worker slept: no tick ran meanwhile
    // The check finds 60,000 - 0 >= 45,000, so this one wake settles the wait.
    m.wake()
    expect(await waited).toBe(WAKE_DEADLINE_PASSED)
    expect(m.listening).toBe(0)
  })

  it('answers the value or the failure that comes first, calls onSlow once, and swallows its failure', async () => {
    const m = manualClock()
    let slow = 0
    let finish = (_v: string): void => {}
    const waited = waitWithWakeDeadline(new Promise<string>((resolve) => (finish = resolve)), 10_000, {
      clock: m.clock,
      slowMs: 3_000,
      onSlow: () => {
        slow++
        throw new Error('listener failure')
      },
    })
    m.set(3_000)
    m.tick()
    // Elapsed 4,000 is still past `slowMs`, so a repeated `onSlow` would raise `slow` to 2.
    m.set(4_000)
    m.tick()
    finish('done')
    expect(await waited).toBe('done')
    expect(slow).toBe(1)
    expect(m.listening).toBe(0)

    // This wait starts at 4,000 and rejects without a tick.
    const failing = waitWithWakeDeadline(Promise.reject(new Error('refused')), 10_000, { clock: m.clock })
    expect((await rejection<Error>(failing)).message).toBe('refused')
  })

  it('the wake clock listens to visibility, page show and focus, and its cancel removes all three', () => {
    const listeners = new Map<string, () => void>()
    const listening = {
      addEventListener: (type: string, fn: () => void) => void listeners.set(type, fn),
      removeEventListener: (type: string) => void listeners.delete(type),
    }
    const clock = createWakeClock({ document: { ...listening }, target: listening })
    let woken = 0
    const cancel = clock.onWake(() => woken++)
    expect([...listeners.keys()].sort()).toEqual(['focus', 'pageshow', 'visibilitychange'])
    listeners.get('focus')!()
    expect(woken).toBe(1)
    cancel()
    expect(listeners.size).toBe(0)
  })
})
