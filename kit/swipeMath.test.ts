/*
 * Checks the gesture sums at their boundaries, mostly one value on each side of a threshold. The
 * row tests follow a drag from axis choice through shown offset to release, using a 375 px row and
 * sides built by one helper; menu and pull sums are checked on their own. Everything is a pure
 * function, so no test needs setup or cleanup.
 */
import { describe, expect, it } from 'vitest'
import {
  fullSwipeArmed,
  fullSwipeDistance,
  pullDecision,
  pullDistance,
  pullIndicator,
  pushDistance,
  rowMenuActions,
  rowMenuPosition,
  swipeRelease,
  swipeRowAxis,
  swipeRowOffset,
  type SwipeSide,
} from './swipeMath.js'

const side = (count: number, hasFull: boolean): SwipeSide => ({ count, hasFull })
const none = side(0, false)

describe('the swipe axis', () => {
  it.each([
    [9, 9, null],
    [10, 0, 'x'],
    [0, -10, 'y'],
    [15, 10, 'y'], // exactly 1.5 times is not clearly sideways
    [16, 10, 'x'],
    [-30, 5, 'x'],
    [Number.NaN, 3, null],
  ])('dx %s dy %s gives %s', (dx, dy, axis) => expect(swipeRowAxis(dx, dy)).toBe(axis))
})

describe('the full-swipe distance', () => {
  // The larger of the two sums wins, so five buttons ask for 384 px, more than the row's own 375.
  // An unmeasured width of 0 still needs 72 + 24 = 96, which keeps a tiny drag from committing.
  it.each([
    [375, side(2, true), 225], // 60 % beats 2 x 72 + 24 = 168
    [375, side(5, true), 384], // 5 x 72 + 24 beats 60 %
    [0, side(1, true), 96],
  ])('width %s with %o needs %s px', (width, s, px) => expect(fullSwipeDistance(width, s)).toBe(px))
})

describe('the shown offset', () => {
  const left = side(4, true)
  const right = side(2, false)
  // Damping applies only to the excess: 425 is 50 past the 375 limit and shows 375 + 10 = 385; 194
  // is 50 past the 144 px of two buttons and shows 154.
  it.each([
    ['within the limit it follows the finger', -200, -200],
    ['a side with a full action goes to the row width', -375, -375],
    ['beyond the row width a fifth counts', -425, -385],
    ['a side without a full action stops at its buttons', 144, 144],
    ['past its buttons a fifth counts', 194, 154],
    ['no offset', 0, 0],
  ])('%s', (_, offset, shown) => expect(swipeRowOffset(offset, 375, left, right)).toBeCloseTo(shown))

  it('a side without actions never moves', () => {
    expect(swipeRowOffset(120, 375, left, none)).toBe(0)
    expect(swipeRowOffset(-120, 375, none, right)).toBe(0)
  })
})

describe('the release', () => {
  const left = side(4, true) // opens at 288, commits at 312
  const right = side(2, false) // opens at 144, no full action
  const release = (offset: number, velocity = 0, l = left, r = right) =>
    swipeRelease({ offset, width: 375, velocity, left: l, right: r })

  // Velocity is read along the drag, so for a left drag -0.9 moves outward and 0.5 flings back. A
  // fling commits only strictly past the open width: 290 does, 288 does not. Closing needs at
  // least 0.45 px per ms backwards, hence 0.5 closes and 0.44 falls through to the half-width
  // test.
  it.each([
    ['no offset', 0, 0, 'closed'],
    ['reaching the full-swipe distance commits', -312, 0, 'commit-left'],
    ['just short of it opens', -311, 0, 'open-left'],
    ['a fast fling past the open width commits', -290, -0.9, 'commit-left'],
    ['a fast fling inside the open width does not commit', -288, -2, 'open-left'],
    ['a flick back of 0.5 px per ms closes an open row', -288, 0.5, 'closed'],
    ['a flick back of 0.44 px per ms does not', -288, 0.44, 'open-left'],
    ['half the open width opens', -144, 0, 'open-left'],
    ['less than half closes', -143, 0, 'closed'],
    ['a side without a full action never commits', 375, 3, 'open-right'],
    ['its half opens', 72, 0, 'open-right'],
  ])('%s', (_, offset, velocity, outcome) => expect(release(offset, velocity)).toBe(outcome))

  it('a side without actions closes, whatever the drag', () =>
    expect(release(-400, -5, none, right)).toBe('closed'))
  // Arming looks at distance alone, so a fling that would commit from 290 px is not announced by
  // it.
  it('armed exactly when a release would commit', () => {
    expect(fullSwipeArmed(-312, 375, left)).toBe(true)
    expect(fullSwipeArmed(-311, 375, left)).toBe(false)
    expect(fullSwipeArmed(375, 375, right)).toBe(false)
  })
})

describe('the menu', () => {
  const a = (id: string, label = id) => ({ id, label })
  it('lists left, right, then extra, each id once', () => {
    // The differing labels show which duplicate survived: 'send' from the left stays and 'again'
    // is dropped.
    const list = rowMenuActions(
      [a('chat'), a('send')],
      [a('pin'), a('send', 'again')],
      [a('chat', 'twice'), a('x')],
    )
    expect(list.map((x) => x.label)).toEqual(['chat', 'send', 'pin', 'x'])
  })
  it('an explicit list wins and is deduplicated too', () => {
    expect(
      rowMenuActions([a('chat')], [a('pin')], [], [a('y'), a('y', 'dup'), a('z')]).map((x) => x.label),
    ).toEqual(['y', 'z'])
  })
  // The menu's right edge aims at the asked x, so 100 - 200 is raised to the 8 px margin and 390 -
  // 200 is cut to 375 - 200 - 8 = 167. Six items are 6 x 44 + 16 = 280 px high, so y stops at 700
  // - 280 - 8 = 412.
  it.each([
    [{ x: 100, y: 50 }, 3, { x: 8, y: 50 }],
    [{ x: 390, y: 700 }, 6, { x: 167, y: 412 }],
    [{ x: 300, y: -40 }, 1, { x: 100, y: 8 }],
  ])('asked for at %o with %s items it opens at %o', (at, count, place) =>
    expect(rowMenuPosition(at, count, { width: 375, height: 700 })).toEqual(place),
  )
})

describe('the pull', () => {
  // The first 8 px are slop, then resistance grows: 148 px leaves m = 140 and 140 x 140 / 280 =
  // 70, exactly the refresh distance. Very long pulls would approach 140 but are capped at 110.
  it.each([
    [8, 0],
    [80, 47.55],
    [148, 70],
    [10_000, 110],
  ])('%s px of travel moves the content %s px', (travel, d) => expect(pullDistance(travel)).toBeCloseTo(d, 1))
  it('a push never goes past 48 px', () => {
    expect(pushDistance(148)).toBeCloseTo(35)
    expect(pushDistance(10_000)).toBe(48)
  })
  it.each([
    ['top', 5, 7, 'undecided'],
    ['top', 9, 5, 'cancel'], // sideways first: the page scrolls as usual
    ['top', 3, 12, 'pull'],
    ['top', 0, -12, 'cancel'],
    ['bottom', 2, -12, 'push'],
    ['bottom', 2, 12, 'cancel'],
  ] as const)('from the %s, %s sideways and %s down: %s', (edge, dx, dy, decision) =>
    expect(pullDecision(edge, dx, dy)).toBe(decision),
  )
  it('the indicator fades in from a quarter and is full while refreshing', () => {
    expect(pullIndicator(0, false).opacity).toBe(0)
    // Progress is only 7 / 70 = 0.1, so the opacity floor of 0.25 applies.
    expect(pullIndicator(7, false).opacity).toBe(0.25)
    // Half the refresh distance gives ring 0.85 x 0.5 = 0.425 and top 35 - 44 = -9.
    expect(pullIndicator(35, false)).toMatchObject({ opacity: 0.5, ring: 0.425, top: -9 })
    expect(pullIndicator(70, true)).toMatchObject({ opacity: 1, ring: 0.7 })
  })
})
