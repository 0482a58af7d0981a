/**
 * The price series behind every price drawing of the exchange (the trade page's chart and the
 * board row's sparkline), and the sparkline's points and path.
 */

/** What a series needs of a sale. */
export interface SalePrice {
  satsPerToken: number
}

export type PriceSource = 'Last trade' | 'Lowest ask' | 'Launch price'

export type PriceSeries =
  | { kind: 'trades'; points: number[] }
  | { kind: 'flat'; points: [number, number]; price: number; source: PriceSource }
  | { kind: 'baseline'; points: [0, 0] }

const positive = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0

export function priceSeries(
  sales: readonly SalePrice[],
  options: { lowestAsk?: number | null; launchPrice?: number | null } = {},
): PriceSeries {
  if (sales.length >= 2) return { kind: 'trades', points: sales.map((s) => s.satsPerToken) }
  const candidates: [unknown, PriceSource][] = [
    [sales[0]?.satsPerToken, 'Last trade'],
    [options.lowestAsk, 'Lowest ask'],
    [options.launchPrice, 'Launch price'],
  ]
  for (const [price, source] of candidates)
    if (positive(price)) return { kind: 'flat', points: [price, price], price, source }
  return { kind: 'baseline', points: [0, 0] }
}

/** The last `count` sales as (x, y) pairs in 0..1, the highest price at the top; fewer than 2 give none. */
export function sparkPoints(sales: readonly SalePrice[], count = 40): [number, number][] {
  const last = sales.slice(-count)
  if (last.length < 2) return []
  const values = last.map((s) => s.satsPerToken)
  const lo = Math.min(...values)
  const hi = Math.max(...values)
  const span = hi - lo || 1
  return values.map((v, i) => [i / (values.length - 1), hi === lo ? 0.5 : 1 - (v - lo) / span])
}

export function sparkPath(
  points: readonly (readonly [number, number])[],
  width: number,
  height: number,
): string {
  return points
    .map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${(x * width).toFixed(1)} ${(y * height).toFixed(1)}`)
    .join(' ')
}

/**
 * Where the points of a series stand in a box with an inset: evenly across, the highest price at
 * the top; a flat or baseline series runs across the middle.
 */
export function seriesLayout(
  series: PriceSeries,
  width: number,
  height: number,
  inset: number,
): [number, number][] {
  const { points } = series
  const lo = Math.min(...points)
  const hi = Math.max(...points)
  const innerW = width - 2 * inset
  const innerH = height - 2 * inset
  return points.map((v, i) => [
    inset + (points.length === 1 ? 0 : (i / (points.length - 1)) * innerW),
    series.kind !== 'trades' || hi === lo ? height / 2 : inset + (1 - (v - lo) / (hi - lo)) * innerH,
  ])
}

/** The line's colour: green when the series ends at or above its start, red below; muted without trades. */
export function seriesTone(series: PriceSeries): 'up' | 'down' | 'flat' {
  if (series.kind !== 'trades') return 'flat'
  return (series.points.at(-1) ?? 0) >= (series.points[0] ?? 0) ? 'up' : 'down'
}
