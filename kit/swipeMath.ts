/**
 * The sums behind a swipe row and the pull-down gesture, without the DOM: which axis a drag
 * takes, how far a row shows, what a release does, where the actions menu opens and how far a
 * pull moves the page.
 *
 * Decisions worth knowing:
 * - A negative offset (the row dragged to the left) works with the side called left, a positive
 *   one with the side called right; velocities carry the same sign convention (px per ms).
 * - Every input is a number from a pointer or a layout read: anything not finite counts as 0, so
 *   a bad reading closes a row instead of running its action.
 */

export const AXIS_THRESHOLD_PX = 10
export const HORIZONTAL_DOMINANCE = 1.5
export const ACTION_WIDTH_PX = 72
export const FULL_SWIPE_FRACTION = 0.6
export const FLING_SPEED = 0.9
export const CLOSE_FLING_SPEED = FLING_SPEED / 2
export const OVER_DRAG_DAMPING = 0.2
export const HOLD_MS = 500
/** Beyond the open width, a full swipe also needs this much more than the buttons. */
const FULL_SWIPE_EXTRA_PX = 24

export const PULL_SLOP_PX = 8
export const PULL_REFRESH_PX = 70
export const PULL_LIMIT_PX = 110
export const PUSH_LIMIT_PX = 48
export const MIN_SPINNER_MS = 500
export const REFRESH_CAP_MS = 6000

export const MENU_WIDTH_PX = 200
export const MENU_ITEM_PX = 44
const MENU_PADDING_PX = 16
const MENU_MARGIN_PX = 8

/** One side of a row as the sums see it. */
export interface SwipeSide {
  /** Number of actions on that side. */
  count: number
  /** The side has an action that a full swipe runs. */
  hasFull: boolean
}

export type SwipeAxis = 'x' | 'y'
export type SwipeOutcome = 'closed' | 'open-left' | 'open-right' | 'commit-left' | 'commit-right'

const num = (value: number): number => (Number.isFinite(value) ? value : 0)
const countOf = (side: SwipeSide | undefined): number =>
  side && Number.isFinite(side.count) && side.count > 0 ? Math.floor(side.count) : 0

/** null until the drag passed the threshold on either axis; "x" only when clearly sideways. */
export function swipeRowAxis(dx: number, dy: number): SwipeAxis | null {
  const ax = Math.abs(num(dx))
  const ay = Math.abs(num(dy))
  if (ax < AXIS_THRESHOLD_PX && ay < AXIS_THRESHOLD_PX) return null
  return ax > HORIZONTAL_DOMINANCE * ay ? 'x' : 'y'
}

/** The width of the revealed buttons of a side. */
export const openWidth = (side: SwipeSide | undefined): number => countOf(side) * ACTION_WIDTH_PX

/** How far a drag must go for a release to run the side's full action. */
export function fullSwipeDistance(width: number, side: SwipeSide): number {
  return Math.max(FULL_SWIPE_FRACTION * Math.max(0, num(width)), openWidth(side) + FULL_SWIPE_EXTRA_PX)
}

/** What the row shows for a finger offset: free up to the side's limit, one fifth beyond it. */
export function swipeRowOffset(offset: number, width: number, left: SwipeSide, right: SwipeSide): number {
  const value = num(offset)
  if (value === 0) return 0
  const side = value < 0 ? left : right
  if (countOf(side) === 0) return 0
  const limit = side.hasFull ? Math.max(0, num(width)) : openWidth(side)
  const distance = Math.abs(value)
  const shown = distance <= limit ? distance : limit + (distance - limit) * OVER_DRAG_DAMPING
  return Math.sign(value) * shown
}

/** Letting go now would run the side's full action. */
export function fullSwipeArmed(offset: number, width: number, side: SwipeSide): boolean {
  return side.hasFull && countOf(side) > 0 && Math.abs(num(offset)) >= fullSwipeDistance(width, side)
}

export interface SwipeReleaseInput {
  offset: number
  width: number
  /** Signed speed at release, px per ms (negative: moving left). */
  velocity: number
  left: SwipeSide
  right: SwipeSide
}

/** What a release does: close, rest open on a side, or run that side's full action. */
export function swipeRelease({ offset, width, velocity, left, right }: SwipeReleaseInput): SwipeOutcome {
  const value = num(offset)
  if (value === 0) return 'closed'
  const name = value < 0 ? 'left' : 'right'
  const side = value < 0 ? left : right
  if (countOf(side) === 0) return 'closed'
  const distance = Math.abs(value)
  // Speed along the drag's own direction: positive moves further out, negative flings back.
  const along = num(velocity) * Math.sign(value)
  const open = openWidth(side)
  if (
    side.hasFull &&
    (distance >= fullSwipeDistance(width, side) || (along >= FLING_SPEED && distance > open))
  )
    return `commit-${name}`
  if (along <= -CLOSE_FLING_SPEED) return 'closed'
  return distance >= open / 2 ? `open-${name}` : 'closed'
}

/** The part of a row action the menu list needs. */
export interface MenuListAction {
  id: string
}

/** The menu's list: the explicit one, else left, right, then extra; each id once (first stays). */
export function rowMenuActions<A extends MenuListAction>(
  left: readonly A[],
  right: readonly A[],
  extra: readonly A[] = [],
  menu?: readonly A[],
): A[] {
  const seen = new Set<string>()
  const out: A[] = []
  for (const action of menu ?? [...left, ...right, ...extra]) {
    if (seen.has(action.id)) continue
    seen.add(action.id)
    out.push(action)
  }
  return out
}

/** Where a menu of `count` items asked for at `at` opens, clamped 8 px inside the window. */
export function rowMenuPosition(
  at: { x: number; y: number },
  count: number,
  view: { width: number; height: number },
): { x: number; y: number } {
  const height = MENU_ITEM_PX * Math.max(0, Math.floor(num(count))) + MENU_PADDING_PX
  return {
    x: Math.max(
      MENU_MARGIN_PX,
      Math.min(num(at.x) - MENU_WIDTH_PX, num(view.width) - MENU_WIDTH_PX - MENU_MARGIN_PX),
    ),
    y: Math.max(MENU_MARGIN_PX, Math.min(num(at.y), num(view.height) - height - MENU_MARGIN_PX)),
  }
}

/** How far the content moves down for `travel` px of downward finger travel. */
export function pullDistance(travel: number): number {
  const m = Math.max(0, num(travel) - PULL_SLOP_PX)
  return Math.min(PULL_LIMIT_PX, (140 * m) / (140 + m))
}

/** How far the content moves up at a page's end for `travel` px of upward finger travel. */
export function pushDistance(travel: number): number {
  const m = Math.max(0, num(travel) - PULL_SLOP_PX)
  return Math.min(PUSH_LIMIT_PX, (70 * m) / (140 + m))
}

export type PullDecision = 'undecided' | 'pull' | 'push' | 'cancel'

/** The gesture's choice once the touch moved: pull from a top, push at a bottom, else cancel. */
export function pullDecision(edge: 'top' | 'bottom', dx: number, dy: number): PullDecision {
  const ax = Math.abs(num(dx))
  const y = num(dy)
  if (ax < PULL_SLOP_PX && Math.abs(y) < PULL_SLOP_PX) return 'undecided'
  if (edge === 'top') return y > 0 && y > ax ? 'pull' : 'cancel'
  return y < 0 && -y > ax ? 'push' : 'cancel'
}

/** The indicator's look for a distance: its opacity and how much of the ring is drawn (0..1). */
export function pullIndicator(
  distance: number,
  refreshing: boolean,
): { opacity: number; ring: number; top: number } {
  const d = Math.max(0, num(distance))
  const progress = Math.min(1, d / PULL_REFRESH_PX)
  const visible = refreshing || d > 0
  return {
    opacity: visible ? Math.max(0.25, refreshing ? 1 : progress) : 0,
    ring: refreshing ? 0.7 : 0.85 * progress,
    top: d - 44,
  }
}
