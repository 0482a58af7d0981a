/**
 * The news card's swipe as plain arithmetic: when a touch becomes a drag, where the card is, and
 * what letting go does.
 *
 * Decisions the next engineer needs:
 * - A touch becomes a drag only once it has moved more than 8 px sideways and more sideways than
 *   up or down: a scroll of the list, or a finger that wobbles, never moves the card, and the tap
 *   after it still opens the story.
 * - While dragging the card follows the finger to the left only.
 * - Letting go past the closing distance (a third of the card's width, at least 72 px) closes
 *   the story; any other release of a drag springs back; a touch that never dragged is a tap.
 */

export const DRAG_LOCK_PX = 8
/** The slide and spring time, ms; the card closes this long after it starts sliding off. */
export const SLIDE_MS = 160
export const MIN_CLOSE_PX = 72

export interface CardDrag {
  x0: number
  y0: number
  dragging: boolean
  offset: number
}

export const closeDistance = (width: number): number => Math.max(MIN_CLOSE_PX, width / 3)

export const dragStart = (x: number, y: number): CardDrag => ({ x0: x, y0: y, dragging: false, offset: 0 })

export function dragMove(drag: CardDrag, x: number, y: number): CardDrag {
  const dx = x - drag.x0
  const dy = y - drag.y0
  const dragging = drag.dragging || (Math.abs(dx) > DRAG_LOCK_PX && Math.abs(dx) > Math.abs(dy))
  return { ...drag, dragging, offset: dragging ? Math.min(0, dx) : 0 }
}

export type Release = 'close' | 'spring' | 'tap'

export function dragRelease(drag: CardDrag, width: number): Release {
  if (!drag.dragging) return 'tap'
  return -drag.offset > closeDistance(width) ? 'close' : 'spring'
}
