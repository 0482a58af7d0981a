/**
 * US-dollar valuation of history rows by the day they happened, from the page's BSV/USD day series.
 */

import {
  dayKey,
  frozenSeries,
  isPositiveRate,
  nearestPrevious,
  type DaySeries,
} from '../../prices/index.js'
import type { RatePoint, TxHistoryRow } from './types.js'

export { dayKey, nearestPrevious }

/** Day → US dollars per BSV; a later point of the same day replaces an earlier one. */
export function dayRatesFromPoints(points: readonly RatePoint[]): DaySeries {
  const days: Record<string, number> = {}
  for (const point of points) {
    if (!isPositiveRate(point.rate) || typeof point.time !== 'number') continue
    const day = dayKey(point.time * 1000)
    if (day !== '') days[day] = point.rate
  }
  return frozenSeries(days)
}

export function applyUsdRates(
  rows: readonly TxHistoryRow[],
  dayRates: DaySeries,
  currentRate: number,
): TxHistoryRow[] {
  return rows.map((row) => {
    const rate = nearestPrevious(dayRates, dayKey(row.time))
    if (rate !== undefined) return { ...row, usdRate: rate, usdRateIsCurrent: false }
    if (currentRate > 0) return { ...row, usdRate: currentRate, usdRateIsCurrent: true }
    return row
  })
}
