/*
 * Pins the exact delays of `ReconnectBackoff` by passing clock values straight to `fail` and
 * fixing `random`. The cases follow the attempt counter and the failure list through growth, the
 * long pause, expiry and reset, since the two together decide each answer.
 */
import { describe, expect, it } from 'vitest'
import {
  BACKOFF_BASE_MS,
  BACKOFF_CAP_MS,
  BACKOFF_FALLBACK_COUNT,
  BACKOFF_FALLBACK_MS,
  BACKOFF_WINDOW_MS,
  ReconnectBackoff,
} from './reconnectBackoff.js'

describe('ReconnectBackoff', () => {
  it('doubles from the base to the cap, with jitter between half and the whole step', () => {
    const top = new ReconnectBackoff({ random: () => 0.999999, fallbackCount: 100 })
    const low = new ReconnectBackoff({ random: () => 0, fallbackCount: 100 })
    // Failures one whole window apart never add up, so the pause stays out of the way of the
    // doubling.
    const tops = Array.from({ length: 8 }, (_, i) => top.fail(i * BACKOFF_WINDOW_MS).delay)
    const lows = Array.from({ length: 8 }, (_, i) => low.fail(i * BACKOFF_WINDOW_MS).delay)
    expect(tops).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000])
    // Half of each step, never below the base.
    expect(lows).toEqual([BACKOFF_BASE_MS, 1000, 2000, 4000, 8000, 15000, 15000, 15000])
    expect(Math.max(...tops)).toBe(BACKOFF_CAP_MS)
  })

  it('switches to the fallback delay at the fallback count inside the window and starts over', () => {
    const b = new ReconnectBackoff({ random: () => 1 - 1e-9 })
    const steps = Array.from({ length: BACKOFF_FALLBACK_COUNT }, (_, i) => b.fail(1_000 * i))
    expect(steps.slice(0, -1).every((s) => !s.fallback)).toBe(true)
    expect(steps.at(-1)).toEqual({ delay: BACKOFF_FALLBACK_MS, fallback: true })
    expect(b.attempt).toBe(0)
    // Still inside the window of the five earlier failures; it gets a normal delay because the
    // pause emptied the list.
    expect(b.fail(10_000)).toEqual({ delay: BACKOFF_BASE_MS, fallback: false })
  })

  it('does not count failures older than the window', () => {
    const b = new ReconnectBackoff({ random: () => 0 })
    for (let i = 0; i < BACKOFF_FALLBACK_COUNT - 1; i++) b.fail(0)
    // The window's end is exclusive: 60000 - 0 < 60000 is false, so the four failures at 0 are
    // dropped.
    expect(b.fail(BACKOFF_WINDOW_MS).fallback).toBe(false)
    expect(b.failures).toEqual([BACKOFF_WINDOW_MS])
  })

  it('ok() clears the attempts and the failures', () => {
    const b = new ReconnectBackoff({ random: () => 0.5 })
    for (let i = 0; i < BACKOFF_FALLBACK_COUNT - 1; i++) b.fail(i)
    b.ok()
    expect([b.attempt, b.failures]).toEqual([0, []])
    // Without the reset this would be the fifth failure and give the pause.
    expect(b.fail(10)).toEqual({ delay: BACKOFF_BASE_MS, fallback: false })
  })

  it.each([NaN, -5, Infinity, 7])('a broken random source (%s) still gives a bounded delay', (r) => {
    const { delay } = new ReconnectBackoff({ random: () => r }).fail(0)
    expect(delay).toBeGreaterThanOrEqual(BACKOFF_BASE_MS)
    // Both bounds are the base: the first step is 1000, so r = 0 gives 500, raised to 1000, and r
    // = 1 gives 1000.
    expect(delay).toBeLessThanOrEqual(BACKOFF_BASE_MS)
  })
})
