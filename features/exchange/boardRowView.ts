/**
 * The texts of one markets-board row, worked out without the DOM: price and its dollar line,
 * change and its tone, volume and the listings count. "…" while the row's figures load, "—" for a
 * figure that does not exist.
 */
import { formatBsv, formatPercent, formatSatsPrice, formatUsdValue } from './formats.js'
import type { SalePrice } from './priceSeries.js'

/** What a row knows of a token once loaded (`trades` oldest first). */
export interface TokenLive {
  floor: number | null
  trades: readonly SalePrice[]
  stats?: { last: number | null; change: number | null; volume: number; trades: number }
  live: number
}

export interface BoardEntry {
  ref: { kind: string; id: string }
  title: string
  icon: string | null
  outputs?: number
}

export interface BoardRowTexts {
  price: string
  /** Empty when no dollar line is shown. */
  usd: string
  change: string
  tone: 'up' | 'down' | 'muted'
  volume: string
  listings: string
}

const LOADING = '…'
const NONE = '—'

export function boardRowView(_entry: BoardEntry, live: TokenLive | undefined, bsvUsd: number): BoardRowTexts {
  if (live === undefined)
    return { price: LOADING, usd: '', change: LOADING, tone: 'muted', volume: LOADING, listings: LOADING }
  const stats = live.stats
  const p = stats?.last ?? live.floor ?? null
  const change = stats?.change ?? null
  return {
    price: p === null ? NONE : formatSatsPrice(p),
    usd: p === null ? '' : formatUsdValue(p, bsvUsd),
    change: formatPercent(change),
    tone: change === null || !Number.isFinite(change) ? 'muted' : change >= 0 ? 'up' : 'down',
    volume: stats === undefined ? LOADING : stats.volume !== 0 ? formatBsv(stats.volume) : NONE,
    listings: String(live.live),
  }
}
