/**
 * The address book's swipe rules. A movement counts only when it is clearly horizontal (more than
 * 1.5 times as far across as up or down) and at least 72 pixels long, so a scroll that drifts
 * sideways never opens or closes the book.
 */

export interface Movement {
  dx: number
  dy: number
}

export const SWIPE_MIN_PX = 72
const HORIZONTAL_RATIO = 1.5

const horizontal = (m: Movement): boolean =>
  Number.isFinite(m.dx) && Number.isFinite(m.dy) && Math.abs(m.dx) > HORIZONTAL_RATIO * Math.abs(m.dy)

/** "book" for a right swipe, "calendar" for a left one, else null. */
export function swipeTarget(m: Movement): 'book' | 'calendar' | null {
  if (!horizontal(m)) return null
  if (m.dx >= SWIPE_MIN_PX) return 'book'
  if (m.dx <= -SWIPE_MIN_PX) return 'calendar'
  return null
}

/** A right swipe from the first page (position at most 1) pulls the book open. */
export function isPullSwipe(position: number, m: Movement): boolean {
  return position <= 1 && horizontal(m) && m.dx >= SWIPE_MIN_PX
}

/** A left swipe closes the book. */
export function isCloseSwipe(m: Movement): boolean {
  return horizontal(m) && m.dx <= -SWIPE_MIN_PX
}
