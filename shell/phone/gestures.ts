/**
 * The phone shell's gesture rules as pure functions, so the numbers that decide a swipe, a
 * fade or a pull are tested without a finger.
 */

/** Touch-and-hold on a dock tile. */
export const TILE_HOLD_MS = 500
/** A tile's hold is cancelled when the pointer moves farther than this. */
export const TAP_SLOP_PX = 8
/** Below this distance a drag has no axis yet. */
export const SWIPE_AXIS_PX = 10
/** A release beyond this share of the track width changes page. */
export const PAGE_SWIPE_SHARE = 0.35
/** A release at least this fast (px/ms) in the drag's direction changes page. */
export const PAGE_FLING_PX_PER_MS = 0.45
/** A pull is complete from this distance. */
export const PULL_READY_PX = 70
/** A pull may not start within this distance of the viewport's bottom. */
export const PULL_BOTTOM_ZONE_PX = 120
/** A page counts as scrolled to its end within this distance. */
export const PULL_SCROLL_TOLERANCE_PX = 2

export function swipeAxis(dx: number, dy: number): 'x' | 'y' | null {
  if (Math.hypot(dx, dy) < SWIPE_AXIS_PX) return null
  return Math.abs(dx) > Math.abs(dy) ? 'x' : 'y'
}

/** The page a released horizontal drag lands on; `velocity` is signed like `dx`. */
export function stripSwipeStep(input: {
  page: number
  pages: number
  dx: number
  width: number
  velocity: number
}): number {
  const { page, pages, dx, width, velocity } = input
  if (dx === 0) return page
  const far = width > 0 && Math.abs(dx) > width * PAGE_SWIPE_SHARE
  const fling = Math.sign(velocity) === Math.sign(dx) && Math.abs(velocity) > PAGE_FLING_PX_PER_MS
  if (!far && !fling) return page
  if (dx < 0) return page + 1 < pages ? page + 1 : page
  return page > 0 ? page - 1 : page
}

export function scrollEdges(input: { scrollLeft: number; scrollWidth: number; clientWidth: number }): {
  left: boolean
  right: boolean
} {
  const { scrollLeft, scrollWidth, clientWidth } = input
  if (scrollWidth - clientWidth <= 1) return { left: false, right: false }
  return { left: scrollLeft > 1, right: scrollLeft + clientWidth < scrollWidth - 1 }
}

/** The CSS mask that fades the dock strip at its overflowing edges; none without one. */
export function edgeFadeMask(edges: { left: boolean; right: boolean }): string | undefined {
  if (!edges.left && !edges.right) return undefined
  const left = edges.left ? 'transparent 0, #000 16px' : '#000 0'
  const right = edges.right ? '#000 calc(100% - 24px), transparent 100%' : '#000 100%'
  return `linear-gradient(to right, ${left}, ${right})`
}

/** Whether a pull may start where the finger is. */
export function canStartPull(input: {
  onTextField: boolean
  clientY: number
  viewportHeight: number
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}): boolean {
  if (input.onTextField) return false
  if (input.clientY > input.viewportHeight - PULL_BOTTOM_ZONE_PX) return false
  const scrolls = input.scrollHeight - input.clientHeight > PULL_SCROLL_TOLERANCE_PX
  if (!scrolls) return true
  return input.scrollTop + input.clientHeight >= input.scrollHeight - PULL_SCROLL_TOLERANCE_PX
}

export const pullProgress = (distance: number): number => Math.min(1, Math.max(0, distance / PULL_READY_PX))
export const pullReady = (distance: number): boolean => distance >= PULL_READY_PX
/** `dy` is the pointer's signed travel; an upward pull is negative. */
export const pullUpReady = (dy: number): boolean => -dy >= PULL_READY_PX
