/*
 * Checks, with a push source driven by hand, that the listener runs once for each balance change
 * pushed, stays silent for the other messages tried, and hears nothing after the returned stop is
 * called.
 */
import { describe, expect, it } from 'vitest'
import { onCoinsMoved } from './coinsMovedPush.js'

/** A push source the test drives: what a page's runtime hands its listeners. */
function pushes() {
  const listeners = new Set<(message: unknown) => void>()
  return {
    subscribe: (listener: (message: unknown) => void) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    push: (message: unknown) => {
      for (const listener of listeners) listener(message)
    },
  }
}

describe("the background's word that the coins moved", () => {
  // The bare string carries the right name but is no message with an `action`, so it must not
  // count; extra fields beside the action must not matter.
  it.each([
    ['a plain balance change', { action: 'BALANCE_CHANGED' }, 1],
    ['a change naming what arrived', { action: 'BALANCE_CHANGED', received: 500, sweepFee: 10 }, 1],
    ['the sync progress', { action: 'syncStatusUpdate' }, 0],
    ['a name alone', 'BALANCE_CHANGED', 0],
    ['nothing', null, 0],
  ])('%s counts %i time(s)', (_case, message, times) => {
    const source = pushes()
    let heard = 0
    onCoinsMoved(() => (heard += 1), source.subscribe)
    source.push(message)
    expect(heard).toBe(times)
  })

  it('is heard no more once stopped', () => {
    const source = pushes()
    let heard = 0
    const stop = onCoinsMoved(() => (heard += 1), source.subscribe)
    stop()
    source.push({ action: 'BALANCE_CHANGED' })
    expect(heard).toBe(0)
  })
})
