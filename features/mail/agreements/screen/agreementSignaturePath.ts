/**
 * The drawing an agreement signature carries: one filled SVG path in the pen pad's box
 * (`PAD_WIDTH` x `PAD_HEIGHT`), at most `AGREEMENT_SVG_MAX` characters, so every reader draws it
 * the same way in the same frame.
 *
 * Decisions the next engineer needs:
 * - The pad hands over its whole SVG and the strokes. The path is made again from the strokes,
 *   thinned step by step until it fits the record's limit: a careful signature is kept a little
 *   smoother rather than refused, and only a drawing that fits at no step is refused.
 * - The wallet card keeps its signature as a thin polyline in its own smaller box. Signed as it is,
 *   it would show as a small scribble of filled slivers in the corner of every reader's frame, so
 *   its points are fitted into the pad's box (kept in proportion, centred) and inked as pad strokes.
 */
import {
  PAD_HEIGHT,
  PAD_WIDTH,
  STROKE_TOLERANCE,
  strokeOutline,
  type Stroke,
} from '../../../browser/index.js'
import { AGREEMENT_SVG_MAX } from '../agreementRecord.js'

export const PAD_VIEW_BOX = `0 0 ${PAD_WIDTH} ${PAD_HEIGHT}`
const TOLERANCES = [STROKE_TOLERANCE, 1.2, 2.5, 5] as const
const FINGER = 0.5

/** The path of the strokes within the limit, or null when nothing is drawn or it cannot fit. */
export function agreementPathOf(strokes: readonly Stroke[], max = AGREEMENT_SVG_MAX): string | null {
  for (const tolerance of TOLERANCES) {
    const path = strokes
      .map((s) => strokeOutline(s, tolerance))
      .filter((d) => d !== '')
      .join(' ')
    if (path === '') return null
    if (path.length <= max) return path
  }
  return null
}

type Point = { x: number; y: number }

/** The polylines of a card path (moves start a line; curves are followed to their end points). */
export function cardPathLines(path: string): Point[][] {
  const tokens = path.match(/[MLQCZmlqcz]|-?(?:\d+\.?\d*|\.\d+)/g) ?? []
  const lines: Point[][] = []
  let at: Point = { x: 0, y: 0 }
  let start: Point = at
  let command = ''
  let i = 0
  const numbers = (n: number): number[] | undefined => {
    const taken = tokens.slice(i, i + n).map(Number)
    if (taken.length < n || taken.some((v) => !Number.isFinite(v))) return undefined
    i += n
    return taken
  }
  while (i < tokens.length) {
    if (/^[A-Za-z]$/.test(tokens[i]!)) command = tokens[i++]!
    const relative = command === command.toLowerCase()
    const upper = command.toUpperCase()
    if (upper === 'Z') {
      lines.at(-1)?.push(start)
      at = start
      command = ''
      continue
    }
    const arity = upper === 'M' || upper === 'L' ? 2 : upper === 'Q' ? 4 : upper === 'C' ? 6 : 0
    const args = arity === 0 ? undefined : numbers(arity)
    if (args === undefined) break
    const end = { x: args[arity - 2]! + (relative ? at.x : 0), y: args[arity - 1]! + (relative ? at.y : 0) }
    if (upper === 'M') {
      lines.push([end])
      start = end
      // Numbers after a move continue as lines.
      command = relative ? 'l' : 'L'
    } else if (lines.length === 0) lines.push([at, end])
    else lines.at(-1)!.push(end)
    at = end
  }
  return lines
}

/** The card's path (drawn in `cardViewBox`) as an agreement path in the pad's box, or null. */
export function cardAgreementPath(
  cardPath: string,
  cardViewBox: string,
  max = AGREEMENT_SVG_MAX,
): string | null {
  const [minX = 0, minY = 0, width = 0, height = 0] = cardViewBox
    .trim()
    .split(/[\s,]+/)
    .map(Number)
  if (!(width > 0) || !(height > 0) || !Number.isFinite(minX) || !Number.isFinite(minY)) return null
  const scale = Math.min(PAD_WIDTH / width, PAD_HEIGHT / height)
  const dx = (PAD_WIDTH - width * scale) / 2
  const dy = (PAD_HEIGHT - height * scale) / 2
  const strokes: Stroke[] = cardPathLines(cardPath).map((line) => ({
    pen: false,
    points: line.map((p) => ({
      x: (p.x - minX) * scale + dx,
      y: (p.y - minY) * scale + dy,
      pressure: FINGER,
    })),
  }))
  return agreementPathOf(strokes, max)
}
