/*
 * Drives the prompt watchdog through its stages on a fake clock and checks which callbacks ran,
 * and how often. A test builds a watchdog with setup, watches a prompt, moves the clock, then
 * reads the mocks, the log and the count of armed timers. Changing the shared state object between
 * two steps alters what the next tick finds, because isPending and waitingBehindShown read it when
 * they are called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  WATCHDOG_LOG,
  promptWatchdog,
  type PromptWatchdogDeps,
  type WatchedPrompt,
} from './promptWatchdog.js'

const confirmMs = 1_000
/**
 * A whole multiple of confirmMs, so the busy limit falls exactly on a tick: they come at 1,000,
 * 2,000 and so on, and the one at 5,000 is the first to meet it.
 */
const busyMs = 5_000
const prompt: WatchedPrompt = { kind: 'bundle', requestID: 'b-1' }

/**
 * Overrides are spread last, so even an explicit undefined replaces a default. The returned deps
 * still holds the default mocks, so a test that overrides a callback must keep its own mock to
 * check it.
 */
function setup(overrides: Partial<PromptWatchdogDeps> = {}) {
  const state = { pending: true, behind: false }
  const deps = {
    isPending: vi.fn(() => state.pending),
    waitingBehindShown: vi.fn(() => state.behind),
    escalate: vi.fn(),
    fail: vi.fn(),
    failBusy: vi.fn(),
    log: vi.fn(),
  }
  const watchdog = promptWatchdog({ ...deps, confirmMs, busyMs, ...overrides })
  return { state, deps, watchdog }
}

const logged = (deps: { log: ReturnType<typeof vi.fn> }) => deps.log.mock.calls.map(([message]) => message)

describe('promptWatchdog', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('leaves a prompt confirmed in time alone', () => {
    const { deps, watchdog } = setup()
    watchdog.watch(prompt)
    vi.advanceTimersByTime(confirmMs - 1)
    watchdog.confirm(prompt)
    vi.advanceTimersByTime(10 * confirmMs)
    expect(watchdog.watching(prompt)).toBe(false)
    expect(deps.escalate).not.toHaveBeenCalled()
    expect(deps.fail).not.toHaveBeenCalled()
    // Zero shows that confirm cleared the timer too, not just the entry.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('escalates an unconfirmed prompt once, then fails it one confirm time later', () => {
    const { deps, watchdog } = setup()
    watchdog.watch(prompt)
    vi.advanceTimersByTime(confirmMs)
    expect(deps.escalate).toHaveBeenCalledTimes(1)
    expect(deps.escalate).toHaveBeenCalledWith(prompt)
    expect(deps.fail).not.toHaveBeenCalled()

    vi.advanceTimersByTime(confirmMs)
    expect(deps.fail).toHaveBeenCalledTimes(1)
    expect(deps.fail).toHaveBeenCalledWith(prompt)
    expect(logged(deps)).toEqual([WATCHDOG_LOG.escalate, WATCHDOG_LOG.fail])
    expect(watchdog.watching(prompt)).toBe(false)
    vi.advanceTimersByTime(10 * confirmMs)
    expect(deps.escalate).toHaveBeenCalledTimes(1)
    expect(deps.fail).toHaveBeenCalledTimes(1)
  })

  it('does not restart or reset an escalated prompt that is watched again', () => {
    const { deps, watchdog } = setup()
    watchdog.watch(prompt)
    vi.advanceTimersByTime(confirmMs)
    // Escalation at 1,000 armed the failure for 2,000. The second watch, at 1,500, returns early
    // because the stage is 1; had it re-armed, the failure would move to 2,500.
    vi.advanceTimersByTime(confirmMs / 2)
    watchdog.watch(prompt)
    vi.advanceTimersByTime(confirmMs / 2)
    expect(deps.fail).toHaveBeenCalledTimes(1)
    expect(deps.escalate).toHaveBeenCalledTimes(1)
  })

  it('restarts the timer of a prompt watched again before it escalated', () => {
    const { deps, watchdog } = setup()
    watchdog.watch(prompt)
    vi.advanceTimersByTime(confirmMs - 1)
    watchdog.watch(prompt)
    // The second watch at 999 moved the timer to 1,999, so nothing has fired by 1,998 although the
    // first deadline has passed.
    vi.advanceTimersByTime(confirmMs - 1)
    expect(deps.escalate).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(deps.escalate).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('drops a request answered meanwhile without a word', () => {
    const { state, deps, watchdog } = setup()
    watchdog.watch(prompt)
    state.pending = false
    vi.advanceTimersByTime(confirmMs)
    expect(watchdog.watching(prompt)).toBe(false)
    expect(deps.log).not.toHaveBeenCalled()
    expect(deps.escalate).not.toHaveBeenCalled()
    expect(deps.fail).not.toHaveBeenCalled()
  })

  it('re-arms a prompt queued behind a visible sheet, and fails it as busy once busyMs passed since the first watch', () => {
    const { state, deps, watchdog } = setup()
    state.behind = true
    watchdog.watch(prompt)
    vi.advanceTimersByTime(2 * confirmMs)
    // Shown again while queued: the busy limit still counts from the first watch.
    watchdog.watch(prompt)
    // Stops at 4,999, after ticks that only re-armed. The next step takes in the tick at 5,000,
    // where 5,000 - 0 >= 5,000 holds; counted from the second watch at 2,000, the limit would not
    // be met before 7,000.
    vi.advanceTimersByTime(busyMs - 2 * confirmMs - 1)
    expect(deps.escalate).not.toHaveBeenCalled()
    expect(deps.failBusy).not.toHaveBeenCalled()
    expect(watchdog.watching(prompt)).toBe(true)

    vi.advanceTimersByTime(confirmMs)
    expect(deps.failBusy).toHaveBeenCalledTimes(1)
    expect(deps.failBusy).toHaveBeenCalledWith(prompt)
    expect(logged(deps)).toEqual([WATCHDOG_LOG.busy])
    expect(deps.fail).not.toHaveBeenCalled()
    expect(watchdog.watching(prompt)).toBe(false)
  })

  it('keeps re-arming a queued prompt without failBusy, and escalates it once the sheet in front is gone', () => {
    const { state, deps, watchdog } = setup({ failBusy: undefined })
    state.behind = true
    watchdog.watch(prompt)
    vi.advanceTimersByTime(3 * busyMs)
    expect(deps.escalate).not.toHaveBeenCalled()
    expect(deps.fail).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(1)

    // The stage is still 0 after fifteen re-armed ticks, so the next tick escalates instead of
    // failing.
    state.behind = false
    vi.advanceTimersByTime(confirmMs)
    expect(deps.escalate).toHaveBeenCalledTimes(1)
  })

  it('keys prompts by kind and request ID, and forget stops only its own', () => {
    const { deps, watchdog } = setup()
    // With the request ID alone as key, both prompts would share one entry and forget would drop
    // it for both.
    const other: WatchedPrompt = { kind: 'permission', requestID: 'b-1' }
    watchdog.watch(prompt)
    watchdog.watch(other)
    watchdog.forget(prompt)
    vi.advanceTimersByTime(confirmMs)
    expect(deps.escalate.mock.calls).toEqual([[other]])
  })

  it('keeps its timers going when escalate or fail throws or rejects', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const fail = vi.fn(() => {
      throw new Error('already gone')
    })
    const { watchdog } = setup({ escalate: () => Promise.reject(new Error('no window')), fail })
    watchdog.watch(prompt)
    vi.advanceTimersByTime(confirmMs)
    // One microtask turn lets the rejection be reported before the second tick reports the throw,
    // which fixes the order of the warnings.
    await Promise.resolve()
    expect(() => vi.advanceTimersByTime(confirmMs)).not.toThrow()
    expect(fail).toHaveBeenCalledTimes(1)
    expect(warn.mock.calls.map(([line]) => line)).toEqual([
      '[promptWatchdog] escalate failed:',
      '[promptWatchdog] fail failed:',
    ])
    warn.mockRestore()
  })

  it('uses the platform timers and clock by default, which fake timers drive', () => {
    const { deps, watchdog } = setup({ confirmMs: undefined, busyMs: undefined })
    watchdog.watch(prompt)
    // The default confirmMs of 6,000 escalates at 6,000 and fails at 12,000, both well within this
    // step.
    vi.advanceTimersByTime(60_000)
    expect(deps.escalate).toHaveBeenCalledTimes(1)
    expect(deps.fail).toHaveBeenCalledTimes(1)
  })

  it('runs only through the given timer functions when they are given', () => {
    const scheduled: Array<{ fn: () => void; ms: number }> = []
    const { deps, watchdog } = setup({
      // push returns the new length, which serves as the timer handle.
      setTimer: (fn, ms) => scheduled.push({ fn, ms }),
      clearTimer: () => {},
      now: () => 0,
    })
    watchdog.watch(prompt)
    expect(vi.getTimerCount()).toBe(0)
    expect(scheduled.map(({ ms }) => ms)).toEqual([confirmMs])
    scheduled[0]!.fn()
    expect(deps.escalate).toHaveBeenCalledTimes(1)
  })
})
