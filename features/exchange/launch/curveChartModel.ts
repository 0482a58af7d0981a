/**
 * The geometry of the launch curve's drawing: a 300-wide box with a margin of 4, the price line
 * through 61 points from 0 to 100 % sold, the area under it, the early-tier band and the caption.
 *
 * Decisions worth knowing:
 * - A steep curve with a floor above 0 is drawn on a log scale, where its exponential climb is a
 *   straight line; every other curve on a linear scale from 0.
 * - A flat curve (last price equal to the low end) would divide by 0: the span then counts as 1,
 *   which puts the line on the bottom margin.
 * - Coordinates carry one decimal, so the same curve always draws the same path text.
 */
import {
  formatCurveUsd,
  lastTokenPriceUsd,
  launchCurvePriceAt,
  normalizeLaunchCurve,
  type LaunchCurve,
} from '../../tokens/index.js'

export const CHART_WIDTH = 300
export const CHART_MARGIN = 4
const INNER_W = CHART_WIDTH - 2 * CHART_MARGIN
const STEPS = 60

export interface CurveChartGeometry {
  width: number
  height: number
  log: boolean
  /** "x,y" pairs joined by spaces. */
  line: string
  /** The closed area under the line. */
  area: string
  /** The early-tier band, when the curve has one. */
  band: { x: number; y: number; width: number; height: number } | null
  captionLeft: string
  captionRight: string
}

const one = (n: number): string => (Math.round(n * 10) / 10).toFixed(1)

export function curveChartGeometry(input: LaunchCurve, height = 120): CurveChartGeometry {
  const h = Number.isFinite(height) && height > 2 * CHART_MARGIN ? height : 120
  const curve = normalizeLaunchCurve(input)
  const floor = curve.floorUsd
  const last = lastTokenPriceUsd(curve)
  const log = curve.shape === 'exponential' && floor > 0
  const lo = log ? Math.log10(floor) : 0
  const hi = log ? Math.log10(last) : last
  const span = hi - lo === 0 ? 1 : hi - lo
  const yOf = (price: number): number => {
    const v = log ? Math.log10(Math.max(price, floor)) : price
    return h - CHART_MARGIN - ((v - lo) / span) * (h - 2 * CHART_MARGIN)
  }
  const points: string[] = []
  for (let i = 0; i <= STEPS; i += 1) {
    const fraction = i / STEPS
    points.push(`${one(CHART_MARGIN + fraction * INNER_W)},${one(yOf(launchCurvePriceAt(curve, fraction)))}`)
  }
  const bottom = one(h - CHART_MARGIN)
  const area = `${one(CHART_MARGIN)},${bottom} ${points.join(' ')} ${one(CHART_MARGIN + INNER_W)},${bottom}`
  const band =
    curve.earlyTier === null
      ? null
      : { x: CHART_MARGIN, y: CHART_MARGIN, width: Math.max(2, curve.earlyTier.fraction * INNER_W), height: h - 2 * CHART_MARGIN }
  return {
    width: CHART_WIDTH,
    height: h,
    log,
    line: points.join(' '),
    area,
    band,
    captionLeft: `${log ? 'log scale · ' : ''}${formatCurveUsd(floor)} at the start`,
    captionRight: `${formatCurveUsd(last)} at 100% sold`,
  }
}
