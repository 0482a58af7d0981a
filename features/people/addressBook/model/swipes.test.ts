import { describe, expect, it } from 'vitest'
import { isCloseSwipe, isPullSwipe, swipeTarget } from './swipes.js'

describe('address book swipes', () => {
  it.each([
    // dx, dy, swipeTarget, pull at position 0, close
    [72, 0, 'book', true, false],
    [71, 0, null, false, false],
    [-72, 0, 'calendar', false, true],
    [-71, 10, null, false, false],
    [80, 60, null, false, false], // not horizontal enough to open the book
    [150, 100, null, false, false], // exactly 1.5 times is not more than 1.5 times
    [151, 100, 'book', true, false],
    [-200, -130, 'calendar', false, true],
    [0, 300, null, false, false],
    [Number.NaN, 0, null, false, false],
  ] as const)('dx %d dy %d', (dx, dy, target, pull, close) => {
    expect(swipeTarget({ dx, dy })).toBe(target)
    expect(isPullSwipe(0, { dx, dy })).toBe(pull)
    expect(isCloseSwipe({ dx, dy })).toBe(close)
  })

  it.each([
    [0, true],
    [1, true],
    [1.5, false],
    [3, false],
  ])('a pull from position %d opens: %s', (position, opens) => {
    expect(isPullSwipe(position, { dx: 100, dy: 0 })).toBe(opens)
  })
})
