/**
 * The portfolio's figures, DOM-free: where a range starts, what each history row does to the
 * balance, the balance and the BSV price at a time, and the sample times the charts draw.
 *
 * Decisions the next engineer needs:
 * - A "lock" row moves the user's own coins into a lock: they still count as held, so only its
 *   fee lowers the balance, and it is no money sent in or out.
 * - Figures that are not finite numbers (a damaged cached row) count as 0 satoshis, and a row
 *   without a finite time never counts as later than any time; a dollar rate counts only when it
 *   is a finite number above 0.
 * - The single-time forms here (`balanceAt`, `priceAt`) are for one look-up; the series in
 *   portfolioSeries.ts walk a sorted timeline with prefix sums instead of calling them per sample.
 */
import type { PricePoint, PriceRange } from '../priceHistory.js'

export const DAY_MS = 86_400_000
export const SATS_PER_BSV = 100_000_000
export const SAMPLE_COUNT = 96

export type PortfolioRange = PriceRange
export const PORTFOLIO_RANGES: readonly PortfolioRange[] = Object.freeze(['1D', '1W', '1M', '1Y', 'ALL'])

const RANGE_DAYS: Readonly<Record<Exclude<PortfolioRange, 'ALL'>, number>> = { '1D': 1, '1W': 7, '1M': 30, '1Y': 365 }

export const RANGE_WORDS: Readonly<Record<PortfolioRange, string>> = Object.freeze({
  '1D': 'today',
  '1W': 'this week',
  '1M': 'this month',
  '1Y': 'this year',
  ALL: 'since your first coin',
})

/** The fields of a wallet history row that the portfolio reads. */
export interface PortfolioRow {
  time: number
  amountSats: number
  feeSats: number
  category?: string | undefined
  usdRate?: number | undefined
  usdRateIsCurrent?: boolean | undefined
}

export interface ValuePoint {
  t: number
  sats: number
  usd: number
}

const finite = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? n : 0)

/** The row's own dollar rate when it is a usable one. */
export const rowRate = (row: PortfolioRow): number | undefined =>
  typeof row.usdRate === 'number' && Number.isFinite(row.usdRate) && row.usdRate > 0 ? row.usdRate : undefined

export function portfolioRangeStart(range: PortfolioRange, now: number, firstCoinTime?: number): number {
  if (range === 'ALL')
    return typeof firstCoinTime === 'number' && Number.isFinite(firstCoinTime) ? firstCoinTime : now - 365 * DAY_MS
  return now - RANGE_DAYS[range] * DAY_MS
}

export function balanceChangeOf(row: PortfolioRow): number {
  const fee = finite(row.feeSats)
  return row.category === 'lock' ? -fee : finite(row.amountSats) - fee
}

export function externalFlowOf(row: PortfolioRow): number {
  return row.category === 'lock' ? 0 : finite(row.amountSats)
}

export function balanceAt(rows: readonly PortfolioRow[], currentBalance: number, time: number): number {
  let later = 0
  for (const row of rows) if (row.time > time) later += balanceChangeOf(row)
  return Math.max(0, finite(currentBalance) - later)
}

/** Index of the last point at or before `time`, or −1 when every point is later. */
export function lastPointAtOrBefore(series: readonly PricePoint[], time: number): number {
  let lo = 0
  let hi = series.length - 1
  let found = -1
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1
    if ((series[mid] as PricePoint).t <= time) {
      found = mid
      lo = mid + 1
    } else hi = mid - 1
  }
  return found
}

export function priceAt(series: readonly PricePoint[], time: number): number | undefined {
  if (series.length === 0) return undefined
  const i = lastPointAtOrBefore(series, time)
  return (series[i < 0 ? 0 : i] as PricePoint).p
}

export function sampleTimes(start: number, end: number, count = SAMPLE_COUNT): number[] {
  if (!(end > start)) return [end]
  const n = Math.max(2, Math.floor(count))
  const step = (end - start) / (n - 1)
  const times = Array.from({ length: n }, (_, i) => start + i * step)
  times[n - 1] = end
  return times
}

/** The time of the user's first coin: the earliest row that brought coins in, else the earliest row. */
export function firstCoinTime(rows: readonly PortfolioRow[]): number | undefined {
  let first: number | undefined
  let earliest: number | undefined
  for (const row of rows) {
    if (!Number.isFinite(row.time)) continue
    if (earliest === undefined || row.time < earliest) earliest = row.time
    if (finite(row.amountSats) > 0 && (first === undefined || row.time < first)) first = row.time
  }
  return first ?? earliest
}
