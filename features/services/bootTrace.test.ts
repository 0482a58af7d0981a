/*
 * Drives `createBootTrace` with a Map as storage and fake timers, so stage times, saved traces and
 * the 15 s watchdog can be checked exactly and without waiting. Each test makes its own rig,
 * begins the trace, moves the time forward and reads the result from the Map or from `current()`.
 * `watchdogDecision` is also tested alone, as a pure function of its input.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  BOOT_TRACE_KEY,
  BOOT_TRACE_PREV_KEY,
  createBootTrace,
  watchdogDecision,
  type BootTrace,
  type BootTraceDeps,
} from './bootTrace.js'

/** A trace over a Map for localStorage and the fake clock; `clock` follows the fake timers. */
function traceRig(stored = new Map<string, string>(), extra: Partial<BootTraceDeps> = {}) {
  const warn = vi.fn()
  const reload = vi.fn()
  // Taken when the rig is made, so the clock starts at 0. The fake timers must be installed before
  // this, or the base would be real time.
  const base = Date.now()
  const api = createBootTrace({
    // A Map answers undefined for a missing key, while `getItem` answers null, hence the
    // conversion.
    storage: () => ({ getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v) }),
    clock: () => Date.now() - base,
    wallClock: () => Date.now(),
    setTimeout: (handler, ms) => setTimeout(handler, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    // Without a document no notice element is built; showing it leaves just the recorded stage and
    // the warning.
    document: () => undefined,
    reload,
    warn,
    ...extra,
  })
  // Reads what was stored, not the trace in memory, so these checks also prove that each stage was
  // saved. With nothing stored it gives null.
  const saved = () => JSON.parse(stored.get(BOOT_TRACE_KEY) ?? 'null') as BootTrace | null
  const names = () => saved()?.stages.map((s) => s.stage)
  return { api, stored, saved, names, warn, reload }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-12-28T03:00:00Z'))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('boot trace', () => {
  // Both marks return early without a trace, so an early ready does not count as ready for a trace
  // begun later.
  it('records and saves nothing before it begins', () => {
    const t = traceRig()
    t.api.markBootStage('background: ready')
    t.api.markBootReady('services: ready')
    expect(t.stored.size).toBe(0)
    expect(t.api.current()).toBeUndefined()
  })

  it('copies the previous start aside, records stages with their times, and ends ready', async () => {
    const stored = new Map([[BOOT_TRACE_KEY, '{"old":true}']])
    const t = traceRig(stored)
    t.api.initBootTrace()
    // The fraction is there for the rounding: 1234.4 is recorded as 1234, and 12,000 ms later the
    // next stage reads 13234.
    await vi.advanceTimersByTimeAsync(1234.4)
    t.api.markBootStage('background: ready')
    await vi.advanceTimersByTimeAsync(12_000)
    t.api.markBootReady('services: ready')
    // Only the first ready counts, so `again` must not appear among the stages.
    t.api.markBootReady('again')
    expect(stored.get(BOOT_TRACE_PREV_KEY)).toBe('{"old":true}')
    expect(t.saved()).toEqual({
      startedAt: '2026-12-28T03:00:00.000Z',
      stages: [
        { stage: 'main: start', ms: 0 },
        { stage: 'background: ready', ms: 1234 },
        { stage: 'services: ready', ms: 13234 },
      ],
      ready: true,
    })
    // Passes well beyond the 15 s limit. A timer left running by `markBootReady` would have fired
    // by now.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(t.warn).not.toHaveBeenCalled()
  })

  it('ignores a second begin: no new start mark, no second timer', async () => {
    const t = traceRig()
    t.api.initBootTrace()
    await vi.advanceTimersByTimeAsync(5000)
    t.api.initBootTrace()
    expect(vi.getTimerCount()).toBe(1)
    // The stage reads 5000 ms, not 0, because the second begin did not reset the start.
    t.api.markBootStage('later')
    expect(t.saved()?.stages.at(-1)).toEqual({ stage: 'later', ms: 5000 })
  })

  it('shows the notice at 15 s, and ready at 20 s still ends the trace', async () => {
    const t = traceRig()
    t.api.initBootTrace()
    await vi.advanceTimersByTimeAsync(15_000)
    expect(t.names()).toEqual(['main: start', 'watchdog: notice shown'])
    expect(t.warn).toHaveBeenCalledWith(
      '[boot] not ready after',
      15,
      's; stages:',
      expect.stringContaining('main: start'),
    )
    // The shown notice does not close the trace: a late ready is still recorded after it and sets
    // the flag.
    await vi.advanceTimersByTimeAsync(5000)
    t.api.markBootReady('services: ready')
    expect(t.names()).toEqual(['main: start', 'watchdog: notice shown', 'services: ready'])
    expect(t.saved()?.ready).toBe(true)
  })

  it('keeps the last fifty of fifty-five stages', () => {
    const t = traceRig()
    t.api.initBootTrace()
    // With `main: start` these make 55 stages. Keeping the last 50 drops that one and stages 1 to
    // 4, so the list begins at `stage 5`.
    for (let i = 1; i <= 54; i++) t.api.markBootStage(`stage ${i}`)
    const names = t.names() ?? []
    expect(names).toHaveLength(50)
    expect(names[0]).toBe('stage 5')
    expect(names.at(-1)).toBe('stage 54')
  })

  it('goes on in memory when storage throws', () => {
    const t = traceRig(new Map(), {
      storage: () => {
        throw new Error('storage disabled')
      },
    })
    // The failed copy of the previous trace and the failed save are both swallowed, and the stages
    // go on collecting in memory.
    expect(() => t.api.initBootTrace()).not.toThrow()
    t.api.markBootStage('background: ready')
    expect(t.api.current()?.stages.map((s) => s.stage)).toEqual(['main: start', 'background: ready'])
  })

  it.each<[string, Parameters<typeof watchdogDecision>[0], string]>([
    ['ready', { now: 20_000, start: 0, ready: true, shown: false }, 'done'],
    ['already shown', { now: 20_000, start: 0, ready: false, shown: true }, 'done'],
    ['time passed', { now: 15_000, start: 0, ready: false, shown: false }, 'show'],
    ['early timer', { now: 14_900, start: 0, ready: false, shown: false }, 'wait'],
    ['own time limit', { now: 2000, start: 0, ready: false, shown: false, timeoutMs: 2000 }, 'show'],
  ])('decides %s', (_name, state, decision) => {
    expect(watchdogDecision(state)).toBe(decision)
  })

  it('re-arms an early timer for the rest of the time, never below 250 ms', async () => {
    // This clock is moved by hand, apart from the fake timers, so a timer can fire while the
    // trace's own clock is still short of the limit.
    let clock = 0
    const t = traceRig(new Map(), { clock: () => clock })
    t.api.initBootTrace()
    clock = 14_900
    // The timer fires with the clock at 14,900, so 100 ms remain. That is raised to the 250 ms
    // minimum, so nothing happens after 249 ms and the next check comes 1 ms later, when the clock
    // reads 15,200.
    await vi.advanceTimersByTimeAsync(15_000)
    expect(t.names()).toEqual(['main: start'])
    await vi.advanceTimersByTimeAsync(249)
    expect(t.names()).toEqual(['main: start'])
    clock = 15_200
    await vi.advanceTimersByTimeAsync(1)
    expect(t.names()).toEqual(['main: start', 'watchdog: notice shown'])
  })
})
