/*
 * Feeds hand-made status pushes to the sync tracker and to the progress source under a fake clock,
 * and checks their state to the millisecond. A push changes state at once, arms or cancels a
 * timer, or does both; advancing the clock then lets the balance flip, the completion delay or the
 * safety window fire. No timers are passed in, so both objects use platformTimers, which looks up
 * the global functions at call time and therefore picks up the fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSyncProgressSource } from './syncProgressSource.js'
import { createSyncTracker, NO_COMPLETE_WARNING, NO_NEWS_WARNING } from './syncTracker.js'

/**
 * Both the action and an object under data are needed for syncStatusOf to accept a push; status
 * sits beside the other fields, not around them.
 */
const push = (status: string, fields: Record<string, unknown> = {}) => ({
  action: 'syncStatusUpdate',
  data: { status, ...fields },
})

function tracker() {
  const noteSyncCoinsChanged = vi.fn()
  const reportRefreshSuccess = vi.fn()
  const log = { warn: vi.fn(), error: vi.fn() }
  const t = createSyncTracker({ noteSyncCoinsChanged, reportRefreshSuccess, log })
  return { t, noteSyncCoinsChanged, reportRefreshSuccess, log }
}

beforeEach(() => void vi.useFakeTimers())
// Some cases end with a safety timer still armed; it goes away with the fake clock and cannot fire
// in a later test.
afterEach(() => void vi.useRealTimers())

describe('createSyncTracker', () => {
  it('runs a sync from "start" through "progress" to "complete": flips, counts and one done tick 3 s later', () => {
    const { t, noteSyncCoinsChanged, reportRefreshSuccess } = tracker()
    t.handle(push('start', { addressCount: 4 }))
    expect(t.getState()).toMatchObject({ isSyncing: true, updateBalance: false })
    // The flag flips every 5 s from "start": true at 5 s, false again at 10 s.
    vi.advanceTimersByTime(5_000)
    expect(t.getState().updateBalance).toBe(true)
    vi.advanceTimersByTime(5_000)
    expect(t.getState().updateBalance).toBe(false)
    t.handle(push('progress', { pending: 3, message: 'Scanning addresses' }))
    // Without a message the earlier note stays, while the pending count is replaced by each push.
    t.handle(push('progress', { pending: 1 }))
    expect(t.getState()).toMatchObject({ pendingCount: 1, syncMessage: 'Scanning addresses' })
    t.handle(push('complete'))
    vi.advanceTimersByTime(2_000)
    // The first "complete" came at 10 s and this one at 12 s, so the tick moves from 13 s to 15 s.
    // The two callbacks run immediately on each push, hence two calls each but a single tick.
    t.handle(push('complete'))
    expect(noteSyncCoinsChanged).toHaveBeenCalledTimes(2)
    expect(reportRefreshSuccess).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(2_999)
    expect(t.getState().syncDoneTick).toBe(0)
    vi.advanceTimersByTime(1)
    // The third flip is also due at 15 s, but reset sets updateBalance to true outright, so the
    // order of the two timers does not matter. The balance tick comes from reset, not from
    // "complete".
    expect(t.getState()).toMatchObject({
      syncDoneTick: 1,
      isSyncing: false,
      pendingCount: 0,
      syncMessage: '',
      updateBalance: true,
      balanceTick: 1,
    })
    // Reset cancelled the flip interval and the safety timer.
    vi.advanceTimersByTime(200_000)
    expect(t.getState()).toMatchObject({ syncDoneTick: 1, balanceTick: 1, updateBalance: true })
  })

  it('stops a spinner that never hears "complete": "start" arms the window once, "progress" re-arms it', () => {
    const { t, log } = tracker()
    t.handle(push('start'))
    vi.advanceTimersByTime(100_000)
    // At 100 s the window from the first "start" is still armed and is not extended, so it runs
    // out 20 s later, at 120 s in total.
    t.handle(push('start'))
    vi.advanceTimersByTime(20_000)
    expect(log.warn).toHaveBeenCalledWith(NO_COMPLETE_WARNING)
    expect(t.getState().isSyncing).toBe(false)

    // The window has fired and cleared its handle, so this push starts a new one, and it sets
    // isSyncing without a "start". The next push, 100 s on, replaces it; otherwise the spinner
    // would stop 20 s after that push instead of 120 s.
    t.handle(push('progress', { pending: 2 }))
    vi.advanceTimersByTime(100_000)
    t.handle(push('progress', { pending: 1 }))
    vi.advanceTimersByTime(119_999)
    expect(t.getState().isSyncing).toBe(true)
    vi.advanceTimersByTime(1)
    expect(log.warn).toHaveBeenLastCalledWith(NO_NEWS_WARNING)
    expect(t.getState()).toMatchObject({ isSyncing: false, pendingCount: 0 })
  })

  it.each<[string, unknown, Record<string, unknown>]>([
    ['"coins-ready" bumps the balance tick', push('coins-ready'), { balanceTick: 1 }],
    [
      '"restoring" keeps the background’s note',
      push('restoring', { message: 'Importing' }),
      { restoreMessage: 'Importing' },
    ],
    [
      '"restored" flips the balance flag without a tick',
      push('restored'),
      { updateBalance: true, balanceTick: 0 },
    ],
    [
      '"error" resets',
      push('error', { message: 'boom' }),
      { updateBalance: true, balanceTick: 1, isSyncing: false },
    ],
    [
      'another status is ignored',
      push('arriving', { satoshis: 5 }),
      { updateBalance: false, balanceTick: 0 },
    ],
    ['another action is ignored', { action: 'GET_BALANCE', data: { status: 'start' } }, { isSyncing: false }],
    ['a push without data is ignored', { action: 'syncStatusUpdate', data: null }, { isSyncing: false }],
    ['a push that is no record is ignored', 'syncStatusUpdate', { isSyncing: false }],
    [
      'a negative pending count reads as 0',
      push('progress', { pending: -3, message: 7 }),
      { pendingCount: 0, syncMessage: '' },
    ],
    [
      'a pending count that is not a whole number reads as 0',
      push('progress', { pending: '7' }),
      { pendingCount: 0 },
    ],
  ])('%s', (_name, message, expected) => {
    // A fresh tracker per row means ticks count from 0 and the balance flag starts false, so a
    // single flip shows as true.
    const { t } = tracker()
    t.handle(message)
    expect(t.getState()).toMatchObject(expected)
  })

  it('clears "restoring" on "restored", logs a background error, and stop() cancels every timer', () => {
    const { t, log } = tracker()
    t.handle(push('restoring', { message: 'Importing wallet data' }))
    t.handle(push('restored'))
    expect(t.getState().restoreMessage).toBe('')
    t.handle(push('error', { message: 'no network' }))
    expect(log.error).toHaveBeenCalledWith('Sync error:', 'no network')
    t.handle(push('start'))
    t.stop()
    // Each state change builds a new object, so finding the same one after 300 s proves that
    // neither the flip interval nor the safety timer ran. Stopping leaves the flags as they were.
    const before = t.getState()
    vi.advanceTimersByTime(300_000)
    expect(t.getState()).toBe(before)
  })
})

describe('createSyncProgressSource', () => {
  it('covers the wallet from "restoring", fills with progress, lifts on "restored" or after the safety window', () => {
    const source = createSyncProgressSource()
    expect(source.getState()).toEqual({ percentCompleted: 100, showSyncPage: false })
    // Progress counts only once "restoring" has raised the cover; an ordinary sync must not block
    // the wallet.
    source.handle(push('progress', { done: 1, total: 2 }))
    expect(source.getState().showSyncPage).toBe(false)
    source.handle(push('restoring', { message: 'Importing wallet data (3 chunks)...' }))
    expect(source.getState()).toEqual({ percentCompleted: 0, showSyncPage: true })
    source.handle(push('progress', { done: 3, total: 4 }))
    expect(source.getState()).toEqual({ percentCompleted: 75, showSyncPage: true })
    source.handle(push('restored'))
    expect(source.getState()).toEqual({ percentCompleted: 100, showSyncPage: false })

    source.handle(push('restoring', { message: 'again' }))
    // The earlier "restored" cancelled the first timer, so this lift comes from the window armed
    // by the second "restoring".
    vi.advanceTimersByTime(120_000)
    expect(source.getState().showSyncPage).toBe(false)
  })

  it('keeps the bar where it was for progress counts that do not add up, and never shows it full while covering', () => {
    const source = createSyncProgressSource()
    source.handle(push('restoring'))
    source.handle(push('progress', { done: 1, total: 4 }))
    // Texts fail the type check, -1 and a zero total fail the range check, and NaN fails any
    // comparison. Each push still re-arms the safety window, since it is news even when its counts
    // are unusable.
    for (const [done, total] of [
      ['3', 4],
      [3, '4'],
      [-1, 4],
      [1, 0],
      [Number.NaN, 4],
      [1, Number.NaN],
    ]) {
      source.handle(push('progress', { done, total }))
      expect(source.getState(), `${String(done)}/${String(total)}`).toEqual({
        percentCompleted: 25,
        showSyncPage: true,
      })
    }
    // 9 of 4 would be 225 percent and is capped at 99; 100 is left to the idle state, after the
    // cover has lifted.
    source.handle(push('progress', { done: 9, total: 4 }))
    expect(source.getState()).toEqual({ percentCompleted: 99, showSyncPage: true })
    source.stop()
  })
})
