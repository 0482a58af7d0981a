/**
 * `tokenSalesById`: a BSV-21 token's sales by its id, oldest first, as the price chart reads them
 * (each with `height` and `satsPerToken`), over the market reads' `tokenTrades`.
 *
 * Decisions the next engineer needs:
 * - The amounts of a sale are read with the decimals of the token's own deploy, never the sale's:
 *   a sale claiming other decimals would move the price per token by powers of ten. Without the
 *   deploy (no wallet context, the token service away, a deploy of unusable decimals) there are
 *   no sales, and the chart says "No market sales yet." rather than draw a wrong price.
 * - An id that is not a "<txid>_<vout>" token id reads as no sales without any request.
 * - Never rejects: every failure is an empty list (the market reads cache it like an answer).
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { freshTokenDetails } from '../../../onesat/actions/tokens/tokenFacts.js'
import { outpointIdPattern } from '../exchangeRoute.js'
import { tokenTrades, type MarketReadDeps, type TokenTrade } from '../marketReads.js'

export interface TokenSalesSource {
  /** The wallet's context, whose token service gives the deploy's decimals. */
  ctx?: ApiContext
  /** The deploy's decimals another way (the exchange page's own deploy read); wins over `ctx`. */
  deployOf?: (tokenId: string) => Promise<{ dec: number } | undefined>
  /** Where the market reads go (a test's stand-in); default the page's hosts. */
  reads?: MarketReadDeps
}

const usableDecimals = (dec: unknown): dec is number =>
  typeof dec === 'number' && Number.isInteger(dec) && dec >= 0 && dec <= 18

async function decimalsOf(tokenId: string, source: TokenSalesSource): Promise<number | undefined> {
  if (source.deployOf !== undefined) return (await source.deployOf(tokenId))?.dec
  if (source.ctx === undefined) return undefined
  const details = await freshTokenDetails(source.ctx, tokenId)
  return details.dec ?? 0
}

export async function tokenSalesById(tokenId: string, source: TokenSalesSource = {}): Promise<TokenTrade[]> {
  try {
    if (typeof tokenId !== 'string' || !outpointIdPattern.test(tokenId)) return []
    const id = tokenId.toLowerCase()
    const dec = await decimalsOf(id, source)
    if (!usableDecimals(dec)) return []
    return await tokenTrades(id, dec, 100, source.reads)
  } catch {
    return []
  }
}
