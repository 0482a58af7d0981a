/**
 * The people-token road to a room ticket, free of React: whether the room's token is sold from
 * its person's own supply (and which listing, at what checked price), and buying that listing.
 *
 * Decisions worth knowing:
 * - The quote service only names outpoints; the listing, its satoshis and amount come from the
 *   market listing reader, and the purchase runs through the purchase guard
 *   (`guardedTokenPurchase`): whatever the wallet is asked to sign must buy exactly that listing
 *   for its price, with the tokens landing on this wallet's own key, or nothing is signed.
 * - This build's market takes no marketplace fee, so the guard accepts no fee output; the
 *   purchase is still counted under the market (`withMarketplacePurchase`).
 * - A quote or listing read that fails counts as none: the door road follows. Which listing the
 *   sale offers, and the supporter number after it, are the sale's own (`curveListingOf`,
 *   `supporterAfterPurchase`), shared with the market's people-token card.
 */
import { actionErrorText } from '../../../../kit/actionErrorText.js'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import type { OneSatCreateResult } from '../../../../onesat/actions/create/scopedCreate.js'
import { buyBsv21, type BuyBsv21Input } from '../../../../onesat/actions/tokens/buyBsv21.js'
import { toDotOutpoint } from '../../../../onesat/services/outpoints.js'
import { tokenRefOf } from '../../../content/index.js'
import { guardedTokenPurchase, type PurchaseGuardDeps } from '../../market/purchaseGuard/guardedTokenPurchase.js'
import { withMarketplacePurchase } from '../../market/withMarketplacePurchase.js'
import {
  curveListingOf,
  supporterAfterPurchase,
  type PeopleListingsReader,
} from '../../market/peopleTokens/curvePurchase.js'
import type { PeopleListing } from '../../market/peopleTokens/peopleTokenPrices.js'
import type { PeopleTokenPurchaseAnswer, PeopleTokenQuote } from '../../market/peopleTokens/peopleTokenQuote.js'
import { TICKET_TEXTS } from './checkTicketOffer.js'

export const PURCHASE_FAILED = 'Purchase failed'

export interface CurveSheet {
  kind: 'curve'
  cents: number
  supporter: number | null
  listing: PeopleListing
}

export interface PeopleTicketDeps {
  quote: (tokenId: string) => Promise<PeopleTokenQuote>
  listings?: PeopleListingsReader
  confirm: (tokenId: string, txid: string) => Promise<PeopleTokenPurchaseAnswer>
  buy?: (ctx: ApiContext, input: BuyBsv21Input) => Promise<OneSatCreateResult>
  guardDeps?: PurchaseGuardDeps
}

/**
 * "enter" when the user already holds the token, the people-token sheet when the person's own
 * supply has a buyable listing, or undefined (the door road follows).
 */
export async function choosePeopleTokenSheet(
  tokenId: string,
  bsvUsd: number,
  deps: PeopleTicketDeps,
): Promise<'enter' | CurveSheet | undefined> {
  const quote = await deps.quote(tokenId).catch(() => undefined)
  if (quote === undefined) return undefined
  if (!quote.ok) return quote.reason === 'already_bought' ? 'enter' : undefined
  const curve = await curveListingOf(tokenId, quote, bsvUsd, deps.listings)
  if (curve === undefined) return undefined
  if (curve.cents === null) throw new Error(TICKET_TEXTS.noBsvPrice)
  return { kind: 'curve', cents: curve.cents, supporter: curve.supporter ?? null, listing: curve.listing }
}

/** Buys the sheet's listing through the purchase guard; its txid and the supporter number when the service gives one. */
export async function buyPeopleTokenTicket(
  ctx: ApiContext,
  tokenId: string,
  listing: PeopleListing,
  deps: PeopleTicketDeps,
): Promise<{ txid: string; supporter: number | null }> {
  const id = tokenRefOf('bsv21', tokenId)?.id
  if (id === undefined) throw new Error(PURCHASE_FAILED)
  const outpoint = toDotOutpoint(listing.outpoint.trim()).toLowerCase()
  const amount = listing.amount ?? '0'
  const guarded = await guardedTokenPurchase(ctx, { tokenId: id, outpoint, amount, priceSats: listing.priceSats, fee: null }, deps.guardDeps)
  const market = withMarketplacePurchase(guarded, outpoint)
  let result: OneSatCreateResult
  try {
    result = await (deps.buy ?? ((c, i) => buyBsv21.execute(c, i)))(market, { tokenId: id, outpoint, amount })
  } catch (error) {
    throw new Error(actionErrorText(error) || PURCHASE_FAILED)
  }
  if (typeof result.txid !== 'string' || result.error !== undefined)
    throw new Error(actionErrorText(result.error) || PURCHASE_FAILED)
  return { txid: result.txid, supporter: (await supporterAfterPurchase(deps.confirm, id, result.txid)) ?? null }
}
