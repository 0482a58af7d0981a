/**
 * The "Buy & chat" of a people token: choosing the listing to buy (the person's own curve sale
 * when the signing service quotes one, else the cheapest resale on the 1Sat market) and buying
 * it through the purchase guard, then telling the service which transaction paid.
 *
 * Decisions worth knowing:
 * - The purchase is the exchange's listing purchase (`buyTokenListing`): the OrdLock v2 check,
 *   `guardedTokenPurchase` around `buyBsv21`, the favourite pin, the trade history and the
 *   market cache. The guard is the only way a people token is bought here: a quote names only
 *   outpoints, and whatever the wallet is then asked to sign must buy exactly that listing for
 *   the price shown, to this wallet, or it is refused before the wallet is called.
 * - This build's market takes no marketplace fee, so the total is the listing's price; the
 *   token's indexer fee is the most shown on the sheet (its fee per output), as on the trade page.
 * - Quote and listing reads never block a purchase: a failure counts as no quote or no listings.
 * - Which listing the person's sale offers, at what checked price, and the supporter number after
 *   it is bought are the sale's own (`curveListingOf`, `supporterAfterPurchase`), the same as
 *   for a room ticket; only the resale road and the listing purchase are the exchange's.
 */
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { freshTokenDetails } from '../../../../onesat/actions/tokens/tokenFacts.js'
import {
  confirmPeopleTokenPurchase,
  curveListingOf,
  getIndexerStatus,
  peopleTokenAction,
  peopleTokenQuote,
  supporterAfterPurchase,
  type PeopleListing,
  type PeopleListingsReader,
  type PeopleTokenPurchaseAnswer,
  type PeopleTokenQuote,
  type PurchaseGuardDeps,
} from '../../../tokens/index.js'
import type { PeopleToken } from '../../../names/index.js'
import { tokenDeployOf, tokenListings } from '../../page/exchangeDeps.js'
import { buyListingOutright, type PurchasePage, type TokenListing } from '../../tokenPurchase.js'
import type { TradeHistoryEntry } from '../../tradeHistory.js'

export type PeopleTokenRef = Pick<PeopleToken, 'tokenId' | 'ticker' | 'handle' | 'salesOpen' | 'pricing'>

export interface CurvePrice {
  /** Null when the listing's satoshis could not be checked against the quoted cents. */
  cents: number | null
  supporter?: number
}

export type PeopleChoice =
  | { kind: 'hide' }
  | { kind: 'open-room' }
  | { kind: 'none' }
  | { kind: 'sheet'; listing: PeopleListing; curve?: CurvePrice }

export interface PeopleBuyDeps {
  ctx: ApiContext
  quote?: (tokenId: string) => Promise<PeopleTokenQuote>
  listings?: PeopleListingsReader
  confirm?: (tokenId: string, txid: string) => Promise<PeopleTokenPurchaseAnswer>
  indexFee?: (tokenId: string) => Promise<number>
  pinFavoriteToken?: (tokenId: string) => Promise<void>
  /** Seams of the listing purchase (tests); the app uses the real ones. */
  checkListing?: PurchasePage['checkListing']
  buy?: PurchasePage['buy']
  guardDeps?: PurchaseGuardDeps
  recordHistory?: (entry: TradeHistoryEntry) => void
}

/** The token's open market listings, read with its deploy; none when they cannot be read. */
export async function peopleMarketListings(ctx: ApiContext, tokenId: string, limit: number): Promise<PeopleListing[]> {
  const deploy = tokenDeployOf(await freshTokenDetails(ctx, tokenId))
  if (deploy === undefined) return []
  const listed = await tokenListings(tokenId, deploy)
  return listed.slice(0, limit).map((l) => ({ ...l, buyable: true }))
}

const perToken = (l: PeopleListing) => {
  const amount = typeof l.amount === 'string' && /^\d+$/.test(l.amount) ? Number(l.amount) : 0
  return l.priceSats / (amount > 0 ? amount : 1)
}

export async function choosePeopleTokenListing(
  token: PeopleTokenRef,
  usdPerBsv: number,
  deps: PeopleBuyDeps,
): Promise<PeopleChoice> {
  const reader: PeopleListingsReader = deps.listings ?? ((id, n) => peopleMarketListings(deps.ctx, id, n))
  if (token.salesOpen && token.pricing.mode !== 'off') {
    const quote = await (deps.quote ?? ((id) => peopleTokenQuote(id)))(token.tokenId).catch(() => undefined)
    const action = quote === undefined ? 'resale' : peopleTokenAction(quote)
    if (action === 'hide') return { kind: 'hide' }
    if (action === 'open-room') return { kind: 'open-room' }
    const curve = quote !== undefined && action === 'buy' ? await curveListingOf(token.tokenId, quote, usdPerBsv, reader) : undefined
    if (curve !== undefined)
      return {
        kind: 'sheet',
        listing: curve.listing,
        curve: { cents: curve.cents, ...(curve.supporter !== undefined ? { supporter: curve.supporter } : {}) },
      }
  }
  const resale = (await reader(token.tokenId, 20).catch(() => [])).filter((l) => l.buyable !== false).sort((a, b) => perToken(a) - perToken(b))
  const cheapest = resale[0]
  return cheapest === undefined ? { kind: 'none' } : { kind: 'sheet', listing: cheapest }
}

/** The listing's price per whole token in sats, for the sheet. */
export const pricePerTokenSats = (listing: PeopleListing & { pricePerToken?: number }): number =>
  listing.pricePerToken ?? perToken(listing)

/** Buys the chosen listing; answers its txid and, for a curve purchase, the supporter number. Throws the user's text. */
export async function buyPeopleToken(
  token: PeopleTokenRef,
  chosen: { listing: PeopleListing; curve?: CurvePrice },
  deps: PeopleBuyDeps,
): Promise<{ txid: string; supporter?: number }> {
  const indexFee = await (deps.indexFee ?? (async (id) => (await getIndexerStatus(deps.ctx, id))?.feePerOutput ?? 0))(
    token.tokenId,
  ).catch(() => 0)
  const listing: TokenListing = {
    outpoint: chosen.listing.outpoint,
    amount: chosen.listing.amount ?? '0',
    priceSats: chosen.listing.priceSats,
    label: chosen.listing.label,
  }
  const outcome = await buyListingOutright(
    {
      ctx: deps.ctx,
      tokenId: token.tokenId,
      ticker: `$${token.ticker}`,
      overlayFeeSats: indexFee,
      ...(deps.pinFavoriteToken !== undefined ? { pinFavoriteToken: deps.pinFavoriteToken } : {}),
      ...(deps.checkListing !== undefined ? { checkListing: deps.checkListing } : {}),
      ...(deps.buy !== undefined ? { buy: deps.buy } : {}),
      ...(deps.guardDeps !== undefined ? { guardDeps: deps.guardDeps } : {}),
      ...(deps.recordHistory !== undefined ? { recordHistory: deps.recordHistory } : {}),
    },
    listing,
    'That listing was just sold. Nothing was paid.',
  )
  if (chosen.curve === undefined) return { txid: outcome.txid }
  const supporter = await supporterAfterPurchase(
    deps.confirm ?? ((id, txid) => confirmPeopleTokenPurchase(id, txid)),
    token.tokenId,
    outcome.txid,
  )
  return supporter !== undefined ? { txid: outcome.txid, supporter } : { txid: outcome.txid }
}
