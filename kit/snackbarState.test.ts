/*
 * Drives the controller on a fake clock to pin how long a message stays and what each call does to
 * the one pending timer. The controller is created without timers of its own and looks up
 * setTimeout on globalThis at each start, which is why faking the globals reaches it. Timer counts
 * are checked beside the state, since a stale timer could clear a later message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createSnackbarController,
  DEFAULT_SHOWN_MS,
  ERROR_SHOWN_MS,
  INFO_SHOWN_MS,
  MAX_SHOWN_MS,
  MIN_SHOWN_MS,
  RELEASE_MS,
  shownTimeFor,
  snackbarTypeOf,
} from './snackbarState.js'

describe('shown times and looks', () => {
  // A usable duration beats the type's time but is clamped: 4000 stays 4000 for an error, 10 rises
  // to 1000 and 1e9 drops to 60000. NaN, -5 and the string '9000' are not usable, so info falls
  // back to 3500.
  it.each([
    ['success', undefined, DEFAULT_SHOWN_MS],
    ['info', undefined, INFO_SHOWN_MS],
    ['error', undefined, ERROR_SHOWN_MS],
    ['warning', undefined, DEFAULT_SHOWN_MS],
    [undefined, undefined, DEFAULT_SHOWN_MS],
    ['error', 4000, 4000],
    ['success', 10, MIN_SHOWN_MS],
    ['success', 1e9, MAX_SHOWN_MS],
    ['info', Number.NaN, INFO_SHOWN_MS],
    ['info', -5, INFO_SHOWN_MS],
    ['info', '9000', INFO_SHOWN_MS],
  ])('type %s with duration %s shows for %i ms', (type, duration, ms) => {
    expect(shownTimeFor(type, duration)).toBe(ms)
  })

  it.each([
    ['success', 'success'],
    ['info', 'info'],
    ['error', 'error'],
    ['warning', 'success'],
    [null, 'success'],
    [42, 'success'],
  ])('type %s reads as %s', (type, look) => {
    expect(snackbarTypeOf(type)).toBe(look)
  })
})

describe('createSnackbarController', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows a message for its shown time, then clears it and resets the shown time', () => {
    const bar = createSnackbarController()
    bar.addSnackbar('Saved', 'info')
    expect(bar.getState()).toMatchObject({
      message: 'Saved',
      type: 'info',
      shownMs: INFO_SHOWN_MS,
      held: false,
    })
    vi.advanceTimersByTime(INFO_SHOWN_MS - 1)
    expect(bar.getState().message).toBe('Saved')
    vi.advanceTimersByTime(1)
    // The match leaves run out: clearing carries it over, so it is still 1 here rather than back
    // at 0.
    expect(bar.getState()).toMatchObject({
      message: null,
      type: null,
      shownMs: DEFAULT_SHOWN_MS,
      held: false,
    })
  })

  it('a second message replaces the first and gets its own full time', () => {
    const bar = createSnackbarController()
    bar.addSnackbar('First', 'success')
    vi.advanceTimersByTime(2000)
    bar.addSnackbar('Second', 'success')
    expect(bar.getState().message).toBe('Second')
    // The first message's timer would have fired here.
    vi.advanceTimersByTime(DEFAULT_SHOWN_MS - 1)
    expect(bar.getState().message).toBe('Second')
    // The second message started at 2000 ms, so its own 2500 ms end at 4500.
    vi.advanceTimersByTime(1)
    expect(bar.getState().message).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('holding stops the clock; letting go clears it 3000 ms later whatever the first time', () => {
    // The first times are 6000, 20000 and 1000 ms, on both sides of the 3000 ms release time, so
    // neither a leftover nor a minimum of the two could pass for all three.
    for (const [type, duration] of [
      ['error', undefined],
      ['success', 20_000],
      ['success', 1000],
    ] as const) {
      const bar = createSnackbarController()
      bar.addSnackbar('Held', type, duration)
      bar.hold()
      expect(bar.getState().held).toBe(true)
      // Two minutes is twice the longest time a message can be given, so a timer still running
      // would have cleared it.
      vi.advanceTimersByTime(MAX_SHOWN_MS * 2)
      expect(bar.getState().message).toBe('Held')
      bar.release()
      expect(bar.getState()).toMatchObject({ held: false, shownMs: RELEASE_MS })
      vi.advanceTimersByTime(RELEASE_MS - 1)
      expect(bar.getState().message).toBe('Held')
      vi.advanceTimersByTime(1)
      expect(bar.getState().message).toBeNull()
    }
  })

  it('dismiss clears at once and leaves no timer behind; a new message drops the held flag', () => {
    const bar = createSnackbarController()
    bar.addSnackbar('One', 'error')
    bar.hold()
    // A new message writes held as false and starts its own timer, so it does not wait for a
    // release that belonged to the first.
    bar.addSnackbar('Two', 'success')
    expect(bar.getState().held).toBe(false)
    bar.dismiss()
    expect(bar.getState().message).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('holding or letting go with nothing shown does nothing', () => {
    const bar = createSnackbarController()
    const seen = vi.fn()
    bar.subscribe(seen)
    bar.hold()
    bar.release()
    // Both calls return before touching state or timer when the message is null, so subscribers
    // are not woken.
    expect(seen).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('tells subscribers of every change and stops telling after unsubscribing', () => {
    const bar = createSnackbarController()
    const seen = vi.fn()
    const off = bar.subscribe(seen)
    bar.addSnackbar('A', 'info')
    expect(seen).toHaveBeenCalledTimes(1)
    off()
    bar.dismiss()
    expect(seen).toHaveBeenCalledTimes(1)
  })

  it('stop cancels the pending timer', () => {
    const bar = createSnackbarController()
    bar.addSnackbar('A', 'info')
    // Stopping only cancels the timer; the message stays in the state and no subscriber is told.
    bar.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
