/**
 * The token price chart's state: the token's sales (read once per token id), the BSV price (read
 * once per set of reads, i.e. per wallet context) and the chosen range, and from them what the
 * chart shows.
 *
 * Decisions the next engineer needs:
 * - A sales answer that arrives after the token changed is dropped, so a chart never shows the
 *   previous token's prices under the new token's title.
 * - A failed read is no sales / no price; nothing is retried while the chart stays open.
 * - The headline shows the newest sale whatever the range: a quiet range says "No sales in this
 *   range." but still tells the last price.
 */
import { useEffect, useMemo, useState } from 'react'
import {
  changePercent,
  DEFAULT_TOKEN_RANGE,
  satsHeadline,
  shownTokenPrices,
  type ChartSale,
  type TokenRange,
} from './chartMaths.js'
import { formatChartMoney } from './chartMoney.js'

export interface TokenChartReads {
  /** The token's sales, oldest first. */
  salesById: (tokenId: string) => Promise<readonly ChartSale[]>
  /** US dollars per BSV; 0 when none is known. */
  usdPerBsv: () => Promise<number>
}

export type TokenChartView =
  | { kind: 'loading' }
  | { kind: 'none' }
  | {
      kind: 'ready'
      price: string
      change: number
      note: string
      /** Fewer than 2 values: the range has no chart. */
      values: number[]
    }

const SATS_PER_BSV = 100_000_000

/** What the chart shows for these sales, range and price (`undefined` sales: still loading). */
export function tokenChartView(
  sales: readonly ChartSale[] | undefined,
  range: TokenRange,
  usdPerBsv: number,
): TokenChartView {
  if (sales === undefined) return { kind: 'loading' }
  const newest = sales[sales.length - 1]
  if (sales.length < 2 || newest === undefined) return { kind: 'none' }
  const values = shownTokenPrices(sales, range)
  const price =
    Number.isFinite(usdPerBsv) && usdPerBsv > 0
      ? formatChartMoney((newest.satsPerToken * usdPerBsv) / SATS_PER_BSV)
      : satsHeadline(newest.satsPerToken)
  return {
    kind: 'ready',
    price,
    change: values.length >= 2 ? changePercent(values) : 0,
    note: `${values.length} sales`,
    values,
  }
}

export function useTokenPriceChart(tokenId: string, reads: TokenChartReads) {
  const [loaded, setLoaded] = useState<{ id: string; sales: readonly ChartSale[] } | undefined>()
  const [usd, setUsd] = useState(0)
  const [range, setRange] = useState<TokenRange>(DEFAULT_TOKEN_RANGE)
  const { salesById, usdPerBsv } = reads

  useEffect(() => {
    let on = true
    setUsd(0)
    Promise.resolve()
      .then(() => usdPerBsv())
      .then(
        (rate) => on && setUsd(typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? rate : 0),
        () => undefined,
      )
    return () => {
      on = false
    }
  }, [usdPerBsv])

  useEffect(() => {
    let on = true
    Promise.resolve()
      .then(() => salesById(tokenId))
      .then(
        (sales) => on && setLoaded({ id: tokenId, sales: Array.isArray(sales) ? sales : [] }),
        () => on && setLoaded({ id: tokenId, sales: [] }),
      )
    return () => {
      on = false
    }
  }, [salesById, tokenId])

  const sales = loaded?.id === tokenId ? loaded.sales : undefined
  const view = useMemo(() => tokenChartView(sales, range, usd), [sales, range, usd])
  return { view, range, setRange }
}
