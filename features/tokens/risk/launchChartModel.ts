/**
 * The launch-curve chart's geometry: 41 points along the supply (every 2.5 %), x from 4 to 296 of
 * a 300-wide drawing, y = 90 − 6 − price / highest × 78 (the highest taken as 1 when it is 0),
 * coordinates with one decimal; the floor's height; the market dot at x = 4 when the price is
 * known and not above the highest.
 */
import { curvePriceAt, type LaunchCurve } from '../launch/curve/launchCurve.js'

export const CHART_W = 300
export const CHART_H = 90
const PAD = 6
const X0 = 4
const STEPS = 40

const one = (n: number) => Math.round(n * 10) / 10

export function launchChartGeometry(curve: LaunchCurve, marketUsd: number | null) {
  const prices = Array.from({ length: STEPS + 1 }, (_, i) => curvePriceAt(curve, i / STEPS))
  const top = Math.max(...prices)
  const highest = top > 0 ? top : 1
  const y = (price: number) => one(CHART_H - PAD - (price / highest) * (CHART_H - 2 * PAD))
  const points = prices.map((p, i) => `${one(X0 + (i / STEPS) * (CHART_W - 2 * X0))},${y(p)}`).join(' ')
  const dot = marketUsd !== null && Number.isFinite(marketUsd) && marketUsd >= 0 && marketUsd <= highest ? { x: X0, y: y(marketUsd) } : null
  return { points, floorY: y(curve.floorUsd), dot, highest }
}
