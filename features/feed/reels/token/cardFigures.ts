/**
 * What a token card prints from its live data: the price line (last trade, else the floor), its
 * dollar value, the 24-hour change and its tone, and the sparkline of the recent trades.
 *
 * Decisions the next engineer needs:
 * - "…" means "not known yet" (no live data), "—" means "known to be none" (no trade and no
 *   listing). A token with a floor but no trade shows the floor, never "—".
 * - The sparkline spreads the last 40 prices evenly across the width (time is not to scale) and
 *   scales them between their own lowest and highest; equal prices give a flat middle line, and
 *   fewer than two trades give no line at all.
 */
import {
  NO_FIGURE,
  formatPercent,
  formatSatsPrice,
  formatUsdValue,
  type TokenTrade,
} from '../../../exchange/index.js'
import type { TokenLiveData } from './tokenLiveData.js'

export const WAITING = '…'
export const SPARKLINE_TRADES = 40

export type ChangeTone = 'up' | 'down' | 'muted'

export interface CardFigures {
  price: string
  /** The price in dollars; "" when the price or the BSV price is unknown. */
  usd: string
  change: string
  tone: ChangeTone
}

export function cardFigures(live: TokenLiveData | undefined, usdPerBsv: number): CardFigures {
  if (live === undefined) return { price: WAITING, usd: '', change: WAITING, tone: 'muted' }
  const sats = live.stats.last ?? live.floor
  const change = live.stats.change
  return {
    price: sats === null ? NO_FIGURE : formatSatsPrice(sats),
    usd: sats === null ? '' : formatUsdValue(sats, usdPerBsv),
    change: formatPercent(change),
    tone: change === null || !Number.isFinite(change) ? 'muted' : change >= 0 ? 'up' : 'down',
  }
}

/** Points [x, y] in 0..1 of the last `n` trades' prices; [] with fewer than two. */
export function tradeSparkline(
  trades: readonly Pick<TokenTrade, 'satsPerToken'>[],
  n = SPARKLINE_TRADES,
): [number, number][] {
  const prices = trades
    .slice(-n)
    .map((t) => t.satsPerToken)
    .filter((p) => Number.isFinite(p))
  if (prices.length < 2) return []
  const low = Math.min(...prices)
  const high = Math.max(...prices)
  return prices.map((p, i) => [i / (prices.length - 1), high === low ? 0.5 : 1 - (p - low) / (high - low)])
}

/** The points as an SVG path "M x y L x y …" over a box of `width` × `height`, one decimal. */
export function sparklinePath(points: readonly [number, number][], width: number, height: number): string {
  return points
    .map(([x, y], i) => `${i === 0 ? 'M' : 'L'} ${(x * width).toFixed(1)} ${(y * height).toFixed(1)}`)
    .join(' ')
}
