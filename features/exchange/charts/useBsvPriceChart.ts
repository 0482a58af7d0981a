/**
 * The BSV price chart's state: the BSV price history of the last 30 days (read once while the
 * chart is open; a failure is no points) and the chosen range, and from them what the chart shows.
 * "Now" is taken when the history arrives, so a chart left open does not drift its window.
 */
import { useEffect, useMemo, useState } from 'react'
import { fetchPriceHistory, type PricePoint } from '../priceHistory.js'
import { BSV_RANGES, changePercent, DEFAULT_BSV_RANGE, shownBsvPrices, type BsvRange } from './chartMaths.js'
import { formatChartMoney } from './chartMoney.js'

const DAY_MS = 86_400_000
export const BSV_HISTORY_DAYS = 30

export type BsvHistoryReader = (since: number) => Promise<readonly PricePoint[]>

/** The app's reader: the market price history of the last month, WhatsOnChain's as fallback. */
export const appBsvHistory: BsvHistoryReader = (since) => fetchPriceHistory('bsv', '1M', since)

export type BsvChartView =
  | { kind: 'loading' }
  | { kind: 'none' }
  | { kind: 'ready'; price: string; change: number; note: string; values: number[] }

export function bsvChartView(
  points: readonly PricePoint[] | undefined,
  range: BsvRange,
  now: number,
): BsvChartView {
  if (points === undefined) return { kind: 'loading' }
  if (points.length < 2) return { kind: 'none' }
  const values = shownBsvPrices(points, range, now)
  const last = values[values.length - 1]
  if (values.length < 2 || last === undefined) return { kind: 'none' }
  return {
    kind: 'ready',
    price: formatChartMoney(last),
    change: changePercent(values),
    note: BSV_RANGES.find((r) => r.label === range)?.note ?? '',
    values,
  }
}

export function useBsvPriceChart(read: BsvHistoryReader = appBsvHistory, now: () => number = Date.now) {
  const [loaded, setLoaded] = useState<{ points: readonly PricePoint[]; at: number } | undefined>()
  const [range, setRange] = useState<BsvRange>(DEFAULT_BSV_RANGE)

  useEffect(() => {
    let on = true
    setLoaded(undefined)
    Promise.resolve()
      .then(() => read(now() - BSV_HISTORY_DAYS * DAY_MS))
      .then(
        (points) => on && setLoaded({ points: Array.isArray(points) ? points : [], at: now() }),
        () => on && setLoaded({ points: [], at: now() }),
      )
    return () => {
      on = false
    }
  }, [read, now])

  const view = useMemo(() => bsvChartView(loaded?.points, range, loaded?.at ?? 0), [loaded, range])
  return { view, range, setRange }
}
