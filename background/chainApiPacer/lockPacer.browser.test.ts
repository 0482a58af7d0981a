/*
 * Checks the shared pacer against the platform's real locks and clock, with two pacers in one page
 * competing for the same lock name. Lower bounds sit a few milliseconds under the nominal times to
 * allow for timer rounding.
 */
import { describe, expect, it } from 'vitest'
import { createLockPacer, WOC_LOCK_NAME } from './pacer.js'

describe("shared pacer on the browser's own named locks", () => {
  it('spaces grants of two pacers by the gap and leaves the lock free afterwards', async () => {
    const gapMs = 25
    const tabA = createLockPacer(navigator.locks, { gapMs, pauseMs: 60 })
    const tabB = createLockPacer(navigator.locks, { gapMs, pauseMs: 60 })
    const starts: number[] = []
    const mark = () => void starts.push(performance.now())
    const began = performance.now()
    // Must precede the slots: locks are granted in request order.
    tabA.pause()
    await Promise.all([
      tabA.slot().then(mark),
      tabB.slot().then(mark),
      tabA.slot().then(mark),
      tabB.slot().then(mark),
    ])
    starts.sort((x, y) => x - y)
    // The pause held the lock first; then one grant per gap across both pacers.
    expect(starts[0]! - began).toBeGreaterThanOrEqual(55)
    for (let i = 1; i < starts.length; i++)
      expect(starts[i]! - starts[i - 1]!).toBeGreaterThanOrEqual(gapMs - 3)
    // The last grant keeps the lock for its gap after its slot resolves, so wait that out before
    // querying.
    await new Promise((r) => setTimeout(r, gapMs + 10))
    const state = await navigator.locks.query()
    expect((state.held ?? []).filter((lock) => lock.name === WOC_LOCK_NAME)).toEqual([])
  })
})
