/**
 * The BSV price's change since yesterday, in percent, from the page's day series of rates
 * ("nmx.fx.bsvusd"): today's rate against the nearest earlier day's. Nothing when either is
 * unknown, rather than a made-up 0 %.
 */
import { useMemo } from 'react'
import {
  BSV_USD_KEY,
  DAY_MS,
  dayKey,
  nearestPrevious,
  readSeries,
  type DaySeries,
} from '../../../prices/index.js'

export function bsvDayChange(rate: number, series: DaySeries, now: number): number | null {
  if (!(rate > 0)) return null
  const before = nearestPrevious(series, dayKey(now - DAY_MS))
  return before !== undefined && before > 0 ? ((rate - before) / before) * 100 : null
}

export function useBsvDayChange(rate: number, now: () => number = Date.now): number | null {
  return useMemo(() => bsvDayChange(rate, readSeries(BSV_USD_KEY), now()), [rate, now])
}
