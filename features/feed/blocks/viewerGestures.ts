/**
 * The full-screen viewer's gesture rules as plain state: pointers down, moved and lifted, the
 * wheel and stepping. The viewer component feeds pointer events in and applies the answer, so
 * every threshold is tested without a browser.
 *
 * Decisions the next engineer needs:
 * - Thresholds: a gesture has "moved" past 6 px (|dx| + |dy|); a downward drag past 110 px closes,
 *   a sideways one past 60 px steps (at zoom 1 only, at the start and at release); a zoom of at
 *   most 1.02 at release snaps to 1; two taps within 300 ms are a double tap (2.5 around the
 *   tapped spot, or back to 1 when zoomed); the wheel zooms by 1.15 a notch. `MAX_ZOOM` is 4.
 * - A drag that neither closes nor steps and did not move is a tap, at any zoom: a double tap at
 *   zoom 1 is the usual way in, so it cannot be kept for zoomed pictures only.
 * - A double tap uses up both taps: a third tap starts a new pair.
 * - Times are the events' own time stamps, never a clock read here.
 */
export const MOVE_PX = 6
export const CLOSE_PX = 110
export const STEP_PX = 60
export const SNAP_ZOOM = 1.02
export const DOUBLE_TAP_MS = 300
export const TAP_ZOOM = 2.5
export const TAP_PAN_FACTOR = 1.5
export const WHEEL_FACTOR = 1.15
export const MAX_ZOOM = 4

export interface Point {
  x: number
  y: number
}

interface Gesture {
  start: Point
  startPan: Point
  startDistance: number
  startZoom: number
  moved: boolean
}

export interface ViewerState {
  zoom: number
  pan: Point
  drag: Point
  pointers: ReadonlyMap<number, Point>
  gesture: Gesture | null
  lastTap: number | null
}

export type ViewerEffect = 'close' | 'next' | 'previous' | null

/** The picture area a tap position is measured in (client coordinates). */
export interface Area {
  left: number
  top: number
  width: number
  height: number
}

const ORIGIN: Point = Object.freeze({ x: 0, y: 0 })

export const initialViewerState = (): ViewerState => ({
  zoom: 1,
  pan: ORIGIN,
  drag: ORIGIN,
  pointers: new Map(),
  gesture: null,
  lastTap: null,
})

const clampZoom = (zoom: number) => Math.min(MAX_ZOOM, Math.max(1, zoom))

function distanceOf(pointers: ReadonlyMap<number, Point>): number {
  const [a, b] = [...pointers.values()]
  return a !== undefined && b !== undefined ? Math.hypot(a.x - b.x, a.y - b.y) : 0
}

export function pointerDown(state: ViewerState, id: number, at: Point): ViewerState {
  const pointers = new Map(state.pointers).set(id, at)
  return {
    ...state,
    pointers,
    gesture: { start: at, startPan: state.pan, startDistance: distanceOf(pointers), startZoom: state.zoom, moved: false },
  }
}

export function pointerMove(state: ViewerState, id: number, at: Point): ViewerState {
  if (!state.pointers.has(id) || state.gesture === null) return state
  const pointers = new Map(state.pointers).set(id, at)
  const g = state.gesture
  const dx = at.x - g.start.x
  const dy = at.y - g.start.y
  const gesture = { ...g, moved: g.moved || Math.abs(dx) + Math.abs(dy) > MOVE_PX }
  if (pointers.size >= 2) {
    const distance = distanceOf(pointers)
    if (g.startDistance > 0)
      return { ...state, pointers, gesture, zoom: clampZoom((g.startZoom * distance) / g.startDistance) }
    return { ...state, pointers, gesture: { ...gesture, startDistance: distance } }
  }
  if (state.zoom > 1) return { ...state, pointers, gesture, pan: { x: g.startPan.x + dx, y: g.startPan.y + dy } }
  const drag = Math.abs(dy) > Math.abs(dx) ? { x: 0, y: Math.max(0, dy) } : { x: dx, y: 0 }
  return { ...state, pointers, gesture, drag }
}

/** A pointer lifted (or cancelled) at `at`, at event time `t`; `count` pictures in the viewer. */
export function pointerUp(
  state: ViewerState,
  id: number,
  at: Point,
  t: number,
  area: Area,
  count: number,
): { state: ViewerState; effect: ViewerEffect } {
  if (!state.pointers.has(id)) return { state, effect: null }
  const pointers = new Map(state.pointers)
  pointers.delete(id)
  const g = state.gesture
  if (pointers.size > 0 || g === null) return { state: { ...state, pointers }, effect: null }
  const released = state.zoom
  let next: ViewerState = { ...state, pointers, gesture: null, drag: ORIGIN }
  if (released <= SNAP_ZOOM) next = { ...next, zoom: 1, pan: ORIGIN }
  const dx = at.x - g.start.x
  const dy = at.y - g.start.y
  if (g.startZoom <= 1 && released <= 1) {
    if (dy > CLOSE_PX && Math.abs(dy) > Math.abs(dx)) return { state: next, effect: 'close' }
    if (count > 1 && Math.abs(dx) > STEP_PX && Math.abs(dx) > Math.abs(dy))
      return { state: next, effect: dx < 0 ? 'next' : 'previous' }
  }
  if (g.moved) return { state: next, effect: null }
  if (next.lastTap === null || t - next.lastTap > DOUBLE_TAP_MS) return { state: { ...next, lastTap: t }, effect: null }
  if (next.zoom > 1) return { state: { ...next, lastTap: null, zoom: 1, pan: ORIGIN }, effect: null }
  const x = at.x - area.left
  const y = at.y - area.top
  const pan = { x: (area.width / 2 - x) * TAP_PAN_FACTOR, y: (area.height / 2 - y) * TAP_PAN_FACTOR }
  return { state: { ...next, lastTap: null, zoom: TAP_ZOOM, pan }, effect: null }
}

/** A wheel turn: up (negative delta) zooms in, down zooms out; back at 1 the pan resets. */
export function wheel(state: ViewerState, deltaY: number): ViewerState {
  if (deltaY === 0) return state
  const zoom = clampZoom(deltaY < 0 ? state.zoom * WHEEL_FACTOR : state.zoom / WHEEL_FACTOR)
  return zoom === 1 ? { ...state, zoom, pan: ORIGIN } : { ...state, zoom }
}

/** The state after stepping to another picture: zoom 1, no pan, no drag. */
export const afterStep = (state: ViewerState): ViewerState => ({ ...state, zoom: 1, pan: ORIGIN, drag: ORIGIN, lastTap: null })
