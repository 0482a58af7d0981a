/*
 * Checks the gesture functions on plain numbers, with no page or pointer involved. Table rows sit
 * near a limit, on it or on either side, so changing a threshold in `gestures.ts` shows up as a
 * named failing case. The axis and strip tests cover sideways paging, the edge tests cover the
 * dock strip's fade, and the pull tests cover first whether a pull may start and then how far it
 * has come.
 */
import { describe, expect, it } from 'vitest'
import {
  canStartPull,
  edgeFadeMask,
  pullProgress,
  pullReady,
  pullUpReady,
  scrollEdges,
  stripSwipeStep,
  swipeAxis,
} from './gestures.js'

describe('swipeAxis', () => {
  it.each([
    [6, 7, null], // 9.2 px: no axis yet
    [10, 0, 'x'],
    [0, -10, 'y'],
    [8, 8, 'y'], // equal parts: not horizontal
    [-12, 5, 'x'],
  ])('(%s, %s) → %s', (dx, dy, axis) => expect(swipeAxis(dx, dy)).toBe(axis))
})

describe('stripSwipeStep', () => {
  // With a 400 px track the distance limit is 400 × 0.35 = 140 px, so 120 px stays and 144 px
  // moves. Changing this width shifts what every percentage in the titles means.
  const width = 400
  // Travel and speed are separate ways to turn a page, but speed counts only when its sign matches
  // `dx`. The last row has speed without travel: `dx` of 0 returns before the speed is looked at.
  it.each([
    ['30 % released slowly stays', { page: 1, dx: -120, velocity: -0.1 }, 1],
    ['36 % to the left moves on', { page: 1, dx: -144, velocity: 0 }, 2],
    ['36 % to the right moves back', { page: 1, dx: 144, velocity: 0 }, 0],
    ['a 20 px flick at 0.5 px/ms moves on', { page: 0, dx: -20, velocity: -0.5 }, 1],
    ['a flick against the drag does not count', { page: 0, dx: -20, velocity: 0.5 }, 0],
    ['left on the last page stays', { page: 2, dx: -300, velocity: -1 }, 2],
    ['right on the first page stays', { page: 0, dx: 300, velocity: 1 }, 0],
    ['no travel stays', { page: 1, dx: 0, velocity: 2 }, 1],
  ])('%s', (_, input, page) => expect(stripSwipeStep({ pages: 3, width, ...input })).toBe(page))
})

describe('scrollEdges and edgeFadeMask', () => {
  // One pixel of slack absorbs fractional scroll positions: 301 against 300 is no overflow, and
  // 299.5 + 300 = 599.5 is not below 599, so the right edge counts as reached.
  it.each([
    [
      'all tiles visible',
      { scrollLeft: 0, scrollWidth: 301, clientWidth: 300 },
      { left: false, right: false },
    ],
    ['at the start', { scrollLeft: 0, scrollWidth: 600, clientWidth: 300 }, { left: false, right: true }],
    ['in the middle', { scrollLeft: 150, scrollWidth: 600, clientWidth: 300 }, { left: true, right: true }],
    ['at the end', { scrollLeft: 299.5, scrollWidth: 600, clientWidth: 300 }, { left: true, right: false }],
  ])('%s', (_, input, edges) => expect(scrollEdges(input)).toEqual(edges))

  it('has no mask without a fading edge and fades the edges that overflow', () => {
    expect(edgeFadeMask({ left: false, right: false })).toBeUndefined()
    expect(edgeFadeMask({ left: true, right: true })).toBe(
      'linear-gradient(to right, transparent 0, #000 16px, #000 calc(100% - 24px), transparent 100%)',
    )
    expect(edgeFadeMask({ left: false, right: true })).toBe(
      'linear-gradient(to right, #000 0, #000 calc(100% - 24px), transparent 100%)',
    )
  })
})

describe('pulls', () => {
  // Content and viewport heights are equal here, so the page does not scroll and a pull may start.
  // Each row patches one condition: 681 lies below the limit of 800 − 120 = 680, and 398 + 600 =
  // 998 just reaches 1000 − 2.
  const base = {
    onTextField: false,
    clientY: 300,
    viewportHeight: 800,
    scrollTop: 0,
    scrollHeight: 600,
    clientHeight: 600,
  }
  it.each([
    ['a page that does not scroll', {}, true],
    ['on a text field', { onTextField: true }, false],
    ['in the bottom 120 px', { clientY: 681 }, false],
    ['scrolled to its end within 2 px', { scrollHeight: 1000, scrollTop: 398 }, true],
    ['not at its end', { scrollHeight: 1000, scrollTop: 300 }, false],
  ])('%s', (_, patch, ok) => expect(canStartPull({ ...base, ...patch })).toBe(ok))

  it.each([
    [0, 0, false],
    [35, 0.5, false],
    [69, 69 / 70, false],
    [70, 1, true],
    [200, 1, true],
    [-10, 0, false],
  ])('distance %s: progress %s, ready %s', (d, p, ready) => {
    // Progress is clamped, so 200 px gives 1 and −10 px gives 0. The fractions are compared
    // approximately, while readiness flips exactly at 70.
    expect(pullProgress(d)).toBeCloseTo(p)
    expect(pullReady(d)).toBe(ready)
  })

  it('an upward pull is ready from 70 px up', () => {
    expect(pullUpReady(-70)).toBe(true)
    expect(pullUpReady(-69)).toBe(false)
    expect(pullUpReady(80)).toBe(false)
  })
})
