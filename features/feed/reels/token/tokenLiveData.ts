/**
 * `tokenLiveData`: the figures one token card shows: the 24-hour stats of its recent trades, its
 * floor (cheapest open listing per whole token) and the trades themselves for the sparkline.
 *
 * Decisions the next engineer needs:
 * - Amounts are read with the token's own decimals from its deploy (`marketItemDetails`), never a
 *   listing's or a sale's: a row claiming 0 decimals would move the price per token by 10^dec.
 *   Without the deploy there are no figures at all, and the read fails, so the card keeps "…"
 *   and a later refresh tries again instead of showing "—" for a token that may well trade.
 * - The sales and the tip come from the exchange's readers (cached 30 s and 5 min), the listings
 *   from the token market's; both read the same market the exchange page shows.
 */
import { fetchMarketTokenListings, marketItemDetails, type MarketDataDeps } from '../../../tokens/index.js'
import {
  chainTip,
  tokenTrades,
  tradeStats,
  type TokenTrade,
  type TradeStats,
} from '../../../exchange/index.js'

export interface TokenLiveData {
  stats: TradeStats
  /** Lowest listed price in sats per whole token, or null when nothing is listed. */
  floor: number | null
  /** Recent trades, oldest first. */
  trades: TokenTrade[]
}

export const LIVE_TRADES = 100

export async function tokenLiveData(
  tokenId: string,
  deps: MarketDataDeps & { wocBase?: string } = {},
): Promise<TokenLiveData> {
  const details = await marketItemDetails('bsv21', tokenId, deps)
  const dec = details?.dec
  if (dec === undefined) throw new Error('the token’s deploy could not be read')
  const readDeps = {
    ...(deps.ordinalsBase !== undefined ? { ordinalsBase: deps.ordinalsBase } : {}),
    ...(deps.wocBase !== undefined ? { wocBase: deps.wocBase } : {}),
    ...(deps.fetch !== undefined ? { fetch: deps.fetch } : {}),
    ...(deps.cachedFetch !== undefined ? { cachedFetch: deps.cachedFetch } : {}),
  }
  const [trades, tip, listings] = await Promise.all([
    tokenTrades(tokenId, dec, LIVE_TRADES, readDeps),
    chainTip(readDeps),
    fetchMarketTokenListings(tokenId, deps),
  ])
  let floor: number | null = null
  for (const row of listings ?? []) {
    const whole = Number(row.data.bsv21.amt) / 10 ** dec
    const perToken = whole > 0 ? row.data.ordlock.price / whole : NaN
    if (Number.isFinite(perToken) && perToken > 0 && (floor === null || perToken < floor)) floor = perToken
  }
  return { stats: tradeStats(trades, tip), floor, trades }
}
