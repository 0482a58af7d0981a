/**
 * The DOM-free half of the token and BSV price charts: the points of the shared drawing, which
 * values a chosen range shows, the change over them and the chart's money text.
 *
 * Decisions the next engineer needs:
 * - The drawing box is 300 × 110 units; the lowest value sits at y 102 and the highest at y 12,
 *   so the glow and the dot stay inside the box. Coordinates carry one decimal.
 * - A token range counts blocks below the newest sale's height (not the chain tip): a quiet token
 *   still shows its last sales. A sale without a height is always shown.
 * - The BSV ranges keep one extra day, so a series sampled daily still spans the whole range; a
 *   range with fewer than two points falls back to the series' last two points.
 * - Values that are not finite numbers above 0 are left out before drawing: one broken point of
 *   an outside series must not pull the whole line to the floor or to NaN.
 */
import type { PricePoint } from '../priceHistory.js'

export interface ChartPoint {
  x: number
  y: number
}

export const CHART_WIDTH = 300
export const CHART_HEIGHT = 110
const TOP = 12
const SPAN = 90
const FLOOR = TOP + SPAN

export const TOKEN_RANGES = [
  { label: '24H', blocks: 144 },
  { label: '7D', blocks: 1008 },
  { label: '30D', blocks: 4320 },
  { label: 'All', blocks: undefined },
] as const
export type TokenRange = (typeof TOKEN_RANGES)[number]['label']
export const DEFAULT_TOKEN_RANGE: TokenRange = 'All'

export const BSV_RANGES = [
  { label: '7D', days: 7, note: '7 days' },
  { label: '30D', days: 30, note: '30 days' },
] as const
export type BsvRange = (typeof BSV_RANGES)[number]['label']
export const DEFAULT_BSV_RANGE: BsvRange = '30D'

const DAY_MS = 86_400_000
const oneDecimal = (n: number) => Math.round(n * 10) / 10
const usable = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0

/** The drawing's points of `values` (fewer than 2 usable values: none). */
export function chartPoints(values: readonly number[]): ChartPoint[] {
  const shown = values.filter(usable)
  const n = shown.length
  if (n < 2) return []
  let lo = Infinity
  let hi = -Infinity
  for (const v of shown) {
    if (v < lo) lo = v
    if (v > hi) hi = v
  }
  const range = hi - lo > 0 ? hi - lo : 1
  return shown.map((v, i) => ({
    x: oneDecimal((i / (n - 1)) * CHART_WIDTH),
    y: oneDecimal(FLOOR - ((v - lo) / range) * SPAN),
  }))
}

/** The SVG path of the line through `points`, and of the area under it closed at the bottom. */
export function chartPaths(points: readonly ChartPoint[]): { line: string; area: string } {
  if (points.length === 0) return { line: '', area: '' }
  const line = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(' ')
  return { line, area: `M0,${CHART_HEIGHT} ${line.replace(/^M/, 'L')} L${CHART_WIDTH},${CHART_HEIGHT} Z` }
}

/** One sale as the charts read it: `height` may be missing. */
export interface ChartSale {
  height?: number | undefined
  satsPerToken: number
}

const blocksOf = (range: TokenRange) => TOKEN_RANGES.find((r) => r.label === range)?.blocks

/** The `satsPerToken` of the sales (oldest first) that `range` shows. */
export function shownTokenPrices(sales: readonly ChartSale[], range: TokenRange): number[] {
  const priced = sales.filter((s) => usable(s.satsPerToken))
  const newest = priced[priced.length - 1]
  if (newest === undefined) return []
  const blocks = blocksOf(range)
  const end = priced.reduce((top, s) => (usable(s.height) && s.height > top ? s.height : top), 0)
  return priced
    .filter((s) => blocks === undefined || !usable(s.height) || end === 0 || s.height >= end - blocks)
    .map((s) => s.satsPerToken)
}

const daysOf = (range: BsvRange) => BSV_RANGES.find((r) => r.label === range)?.days ?? 30

/** The prices of the history points (oldest first) that `range` shows at `now` (ms). */
export function shownBsvPrices(points: readonly PricePoint[], range: BsvRange, now: number): number[] {
  const usablePoints = points.filter((p) => usable(p.p) && Number.isFinite(p.t))
  const since = now - (daysOf(range) + 1) * DAY_MS
  const recent = usablePoints.filter((p) => p.t >= since).map((p) => p.p)
  return recent.length >= 2 ? recent : usablePoints.slice(-2).map((p) => p.p)
}

/** The change in percent from the first to the last value; 0 with fewer than 2 values. */
export function changePercent(values: readonly number[]): number {
  const first = values[0]
  const last = values[values.length - 1]
  if (values.length < 2 || first === undefined || last === undefined || !(first > 0)) return 0
  return ((last - first) / first) * 100
}

/** The headline's change line: "▲ +1.5%" (up or flat) or "▼ -2.0%" (down), and its tone. */
export function changeText(percent: number): { text: string; up: boolean } {
  const p = Number.isFinite(percent) ? percent : 0
  // A change that rounds to -0.0 reads as no change, not as a fall.
  const shown = Math.round(p * 10) / 10
  if (shown >= 0) return { text: `▲ +${(shown === 0 ? 0 : shown).toFixed(1)}%`, up: true }
  return { text: `▼ ${shown.toFixed(1)}%`, up: false }
}

/** The ids of one chart's gradient and glow: "t" and 8 characters of a token id, or "bsv". */
export function tokenChartId(tokenId: string): string {
  return `t${tokenId.slice(0, 8).replace(/[^0-9a-zA-Z]/g, '')}`
}

const THREE_SIGNIFICANT = new Intl.NumberFormat('en-US', { maximumSignificantDigits: 3 })

/** A token price in satoshis for the headline when no BSV price is known: "1.23 sats". */
export function satsHeadline(sats: number): string {
  return usable(sats) ? `${THREE_SIGNIFICANT.format(sats)} sats` : '—'
}
