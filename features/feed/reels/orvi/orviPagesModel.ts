/**
 * The arithmetic of an app's page scroller: which page shows, and which way a touch moves.
 *
 * A touch decides its axis once, on the first move that has gone `AXIS_THRESHOLD_PX` in any
 * direction (a finger's first few pixels wobble both ways); vertical wins only when it moved
 * more up or down than sideways, so a diagonal swipe still turns the page.
 */
export const AXIS_THRESHOLD_PX = 6

/** The page shown at a scroll offset: offset over page width (at least 1), rounded, within the pages. */
export function pageIndexAt(scrollLeft: number, width: number, count: number): number {
  if (!Number.isFinite(scrollLeft) || count < 1) return 0
  const index = Math.round(scrollLeft / Math.max(1, Number.isFinite(width) ? width : 1))
  return Math.min(count - 1, Math.max(0, index))
}

/** The axis of a movement, or none while it is too short to tell. */
export function gestureAxis(dx: number, dy: number, threshold = AXIS_THRESHOLD_PX): 'x' | 'y' | undefined {
  const ax = Math.abs(dx)
  const ay = Math.abs(dy)
  if (Math.max(ax, ay) < threshold) return undefined
  return ay > ax ? 'y' : 'x'
}
