/**
 * The pad's drawing: pointer samples of each stroke, thinned by `simplifyStroke`, turned into
 * filled outlines by the freehand-stroke routine, and written as the one small SVG the whitelist
 * admits (one "svg" root of the pad's size, one "path" per stroke, numbers and letters only).
 */
import { getStroke, type StrokeOptions } from 'perfect-freehand'
import { PAD_HEIGHT, PAD_WIDTH, SVG_NAMESPACE } from './signatureSvg.js'
import { simplifyStroke, type StrokePoint } from './simplifyStroke.js'

/** How far (in pad units) a sample may stray from the thinned line. */
export const STROKE_TOLERANCE = 0.6
export const INK = '#16140f'

export const FREEHAND_OPTIONS: StrokeOptions = Object.freeze({
  size: 9,
  thinning: 0.6,
  smoothing: 0.5,
  streamline: 0.45,
  simulatePressure: true,
  start: { taper: 8, cap: true },
  end: { taper: 12, cap: true },
  last: true,
})

const num = (n: number): string => {
  const fixed = n.toFixed(2)
  return fixed === '-0.00' ? '0' : fixed.replace(/\.?0+$/, '')
}

/** The closed outline of one stroke as path data, with quadratic curves through the midpoints. */
export function outlinePath(outline: readonly (readonly number[])[]): string {
  if (outline.length < 2) return ''
  const [first] = outline
  const parts = [`M${num(first![0]!)},${num(first![1]!)}`, 'Q']
  for (let i = 0; i < outline.length; i++) {
    const a = outline[i]!
    const b = outline[(i + 1) % outline.length]!
    parts.push(`${num(a[0]!)},${num(a[1]!)} ${num((a[0]! + b[0]!) / 2)},${num((a[1]! + b[1]!) / 2)}`)
  }
  parts.push('Z')
  return parts.join(' ')
}

/** The filled outline of one stroke's samples, as path data. */
export const strokePath = (points: readonly StrokePoint[]): string =>
  outlinePath(getStroke(points as unknown as number[][], FREEHAND_OPTIONS))

/** The SVG of the strokes, or "" when nothing was drawn. */
export function strokesToSvg(strokes: readonly (readonly StrokePoint[])[]): string {
  const paths = strokes
    .map((points) => strokePath(simplifyStroke(points, STROKE_TOLERANCE)))
    .filter((d) => d !== '')
    .map((d) => `<path d="${d}" fill="${INK}"/>`)
  if (paths.length === 0) return ''
  return (
    `<svg xmlns="${SVG_NAMESPACE}" width="${PAD_WIDTH}" height="${PAD_HEIGHT}" ` +
    `viewBox="0 0 ${PAD_WIDTH} ${PAD_HEIGHT}">${paths.join('')}</svg>`
  )
}
