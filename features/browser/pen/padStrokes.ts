/**
 * The signature pad's strokes: points taken from pointer events (pressure, coalesced samples, the
 * turned box), the strokes' life (draw, undo, clear) and the saved signature they encode to.
 *
 * Decisions worth knowing:
 * - Points are in the answer's coordinate box (`PAD_WIDTH` x `PAD_HEIGHT`), whatever the size or
 *   turn of the box on screen, so the saved drawing matches the width and height the site is told.
 * - A pen that reports pressure 0 (many do on their first sample) and every finger or mouse draw
 *   at 0.5; the ink's width follows pressure.
 * - The saved signature is the pad's SVG: one filled outline per stroke, thinned, within
 *   `SVG_BYTE_CAP` and passing the same check the in-app browser applies before the site gets it.
 *   A drawing that cannot be kept within that is refused (null), never cut.
 */
import { getStroke, type StrokeOptions } from 'perfect-freehand'
import { outlinePath, STROKE_TOLERANCE } from '../pad/padDrawing.js'
import { PAD_HEIGHT, PAD_WIDTH, SVG_BYTE_CAP, SVG_NAMESPACE, checkSignatureSvg } from '../pad/signatureSvg.js'
import { simplifyStroke, type StrokePoint } from '../pad/simplifyStroke.js'

export { PAD_HEIGHT, PAD_WIDTH }

export interface PadPoint {
  x: number
  y: number
  /** 0 to 1. */
  pressure: number
}

export interface Stroke {
  pen: boolean
  points: PadPoint[]
}

export type PadMode = 'turn' | 'rotated' | 'plain'

export const INK = '#1b2a5a'
export const FINGER_PRESSURE = 0.5

export const INK_OPTIONS: StrokeOptions = Object.freeze({
  size: 9,
  thinning: 0.6,
  smoothing: 0.5,
  streamline: 0.45,
  simulatePressure: false,
  start: { taper: 8, cap: true },
  end: { taper: 12, cap: true },
  last: true,
})

/** The pressure a sample draws with. */
export function pressureOf(pointerType: string, pressure: number): number {
  if (pointerType !== 'pen' || !(pressure > 0)) return FINGER_PRESSURE
  return Math.min(1, pressure)
}

export interface BoxRect {
  left: number
  top: number
  width: number
  height: number
}

/**
 * A screen position in the box's own coordinates. Turned ("rotated"), the box is drawn turned a
 * quarter clockwise: its logical width runs down the screen, and its logical top is on the right.
 */
export function boxPoint(clientX: number, clientY: number, rect: BoxRect, mode: PadMode): { x: number; y: number } {
  const clamp = (n: number, max: number) => Math.min(max, Math.max(0, n))
  if (mode === 'rotated') {
    const along = (clientY - rect.top) / Math.max(rect.height, 1)
    const across = (rect.left + rect.width - clientX) / Math.max(rect.width, 1)
    return { x: clamp(along * PAD_WIDTH, PAD_WIDTH), y: clamp(across * PAD_HEIGHT, PAD_HEIGHT) }
  }
  return {
    x: clamp(((clientX - rect.left) / Math.max(rect.width, 1)) * PAD_WIDTH, PAD_WIDTH),
    y: clamp(((clientY - rect.top) / Math.max(rect.height, 1)) * PAD_HEIGHT, PAD_HEIGHT),
  }
}

/**
 * The pad's mode: a sideways pad on an upright phone asks to be turned; an upright pad on an
 * upright phone is drawn turned so the signature runs along the long side; elsewhere plain.
 */
export function padMode(sideways: boolean, width: number, height: number): PadMode {
  const uprightPhone = height > width && width < 600
  if (!uprightPhone) return 'plain'
  return sideways ? 'turn' : 'rotated'
}

/** The filled outline of one stroke, as path data. */
export function strokeOutline(stroke: Stroke, tolerance = 0): string {
  // A sample without a finite position draws nothing rather than poisoning the whole outline.
  const points = stroke.points.filter((p) => Number.isFinite(p.x) && Number.isFinite(p.y))
  const samples: StrokePoint[] = points.map((p) => [p.x, p.y])
  const pressures = new Map<StrokePoint, number>(samples.map((s, i) => [s, points[i]!.pressure]))
  const kept = tolerance > 0 ? simplifyStroke(samples, tolerance) : samples
  const input = kept.map((s) => [s[0], s[1], pressures.get(s) ?? FINGER_PRESSURE])
  return outlinePath(getStroke(input, INK_OPTIONS))
}

/** The saved signature of the strokes, or null when there is nothing or it cannot be kept in the limit. */
export function encodeSignature(strokes: readonly Stroke[], cap = SVG_BYTE_CAP): string | null {
  const paths = strokes.map((s) => strokeOutline(s, STROKE_TOLERANCE)).filter((d) => d !== '')
  if (paths.length === 0) return null
  const svg =
    `<svg xmlns="${SVG_NAMESPACE}" width="${PAD_WIDTH}" height="${PAD_HEIGHT}" ` +
    `viewBox="0 0 ${PAD_WIDTH} ${PAD_HEIGHT}">${paths.map((d) => `<path d="${d}" fill="${INK}"/>`).join('')}</svg>`
  if (new TextEncoder().encode(svg).length > cap) return null
  return checkSignatureSvg(svg) === undefined ? svg : null
}

/** The strokes' life on the pad: finished strokes, oldest first, and at most one under way. */
export interface PadStrokes {
  finished: Stroke[]
  current: Stroke | null
}

export const startStroke = (s: PadStrokes, point: PadPoint, pen: boolean): PadStrokes => ({
  finished: s.current === null ? s.finished : [...s.finished, s.current],
  current: { pen, points: [point] },
})

export const extendStroke = (s: PadStrokes, points: readonly PadPoint[]): PadStrokes =>
  s.current === null || points.length === 0
    ? s
    : { ...s, current: { ...s.current, points: [...s.current.points, ...points] } }

export const endStroke = (s: PadStrokes): PadStrokes =>
  s.current === null ? s : { finished: [...s.finished, s.current], current: null }

export const undoStroke = (s: PadStrokes): PadStrokes => ({ finished: s.finished.slice(0, -1), current: null })

export const clearStrokes = (): PadStrokes => ({ finished: [], current: null })
