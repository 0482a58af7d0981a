/*
 * Checks when waiters of the quiet gate are let go, mostly on fake timers that start at 0, so that
 * a recorded time equals the milliseconds elapsed. Each wait is wrapped so its settling time can
 * be read later, and the tests then mix site requests, prompts and time steps. The last test swaps
 * in its own clock and timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SiteQuietGate } from './SiteQuietGate.js'

const recentMs = 2_000
const quietMs = 1_500
const capMs = 10_000

/** Resolves to the fake time at which the promise settled. */
function settledAt(promise: Promise<unknown>): { at: number | undefined } {
  // `at` stays undefined until the promise settles, and it is filled in a microtask, so a test
  // must await something before reading it.
  const seen: { at: number | undefined } = { at: undefined }
  void promise.then(() => {
    seen.at = Date.now()
  })
  return seen
}

describe('SiteQuietGate', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  const gate = () => new SiteQuietGate({ recentMs, quietMs, capMs })

  it('lets a wait through at once when no site asked within recentMs', async () => {
    const quiet = gate()
    await expect(quiet.wait()).resolves.toBeUndefined()
    quiet.noteSiteRequest()
    // Exactly `recentMs` later counts as no longer recent, so the wait resolves without arming a
    // timer.
    vi.advanceTimersByTime(recentMs)
    const waited = settledAt(quiet.wait())
    await vi.advanceTimersByTimeAsync(0)
    expect(waited.at).toBe(recentMs)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('waits until sites have been quiet for quietMs, counted from the later of the last request and the wait', async () => {
    const quiet = gate()
    quiet.noteSiteRequest()
    vi.advanceTimersByTime(500)
    const waited = settledAt(quiet.wait())
    await vi.advanceTimersByTimeAsync(1_000)
    quiet.noteSiteRequest()
    await vi.advanceTimersByTimeAsync(quietMs - 1)
    expect(waited.at).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    // The wait at 500 would have ended at 2,000, but the request at 1,500 re-armed the quiet
    // timer, which moves the end to 3,000.
    expect(waited.at).toBe(1_500 + quietMs)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('lets every waiter go after capMs at the latest while sites keep asking every few hundred ms', async () => {
    const quiet = gate()
    quiet.noteSiteRequest()
    const first = settledAt(quiet.wait())
    let second: { at: number | undefined } = { at: undefined }
    // Requests 300 ms apart keep pushing the 1,500 ms quiet timer back, so only the cap can
    // release. The second waiter joins at 3,000 and shares the first one's cap, so both go at
    // 10,000.
    for (let t = 0; t < 2 * capMs; t += 300) {
      if (t === 3_000) second = settledAt(quiet.wait())
      quiet.noteSiteRequest()
      await vi.advanceTimersByTimeAsync(300)
    }
    expect(first.at).toBe(capMs)
    expect(second.at).toBe(capMs)
  })

  it('lets every waiter go at once when a prompt is shown', async () => {
    const quiet = gate()
    quiet.noteSiteRequest()
    const waits = [settledAt(quiet.wait()), settledAt(quiet.wait())]
    await vi.advanceTimersByTimeAsync(100)
    quiet.notePromptShown()
    await vi.advanceTimersByTimeAsync(0)
    expect(waits.map((w) => w.at)).toEqual([100, 100])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts a fresh cap for the next wait after a release', async () => {
    const quiet = gate()
    quiet.noteSiteRequest()
    const first = settledAt(quiet.wait())
    // The release empties the waiter list, so the next `wait` counts as a first waiter and arms
    // its own quiet and cap timers.
    quiet.notePromptShown()
    quiet.noteSiteRequest()
    const second = settledAt(quiet.wait())
    for (let t = 0; t < capMs; t += 300) {
      quiet.noteSiteRequest()
      await vi.advanceTimersByTimeAsync(300)
    }
    expect(first.at).toBe(0)
    expect(second.at).toBe(capMs)
  })

  it('runs on the given clock and timers', () => {
    let now = 0
    const armed: number[] = []
    const quiet = new SiteQuietGate({
      recentMs,
      quietMs,
      capMs,
      now: () => now,
      // `push` returns the new array length, which serves as the timer handle.
      setTimer: (_fn, ms) => armed.push(ms),
      clearTimer: () => {},
    })
    quiet.noteSiteRequest()
    now = 400
    void quiet.wait()
    // Quiet is armed before the cap, and its delay counts from the wait at 400, not the request at
    // 0: 400 + 1,500 - 400 = 1,500.
    expect(armed).toEqual([quietMs, capMs])
    expect(vi.getTimerCount()).toBe(0)
  })
})
