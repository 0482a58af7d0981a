/**
 * The person's own sale as both buyers of a people token see it (the room ticket and the
 * market's people-token card): which market listing a quote sells, at what checked price, and
 * the supporter number once its purchase is reported.
 *
 * Decisions worth knowing:
 * - The quote only names outpoints; the listing, its satoshis and amount come from the market
 *   listing reader (at most 50 rows), so the service never sets what the wallet pays.
 * - The price is the quote's cents × pack, shown only when the listing's satoshis are worth it
 *   (`checkedPriceCents`); null without a BSV price, for the caller to refuse or show without.
 * - A listing read or a purchase report that fails counts as none: the tokens are bought either way.
 */
import { tokenRefOf } from '../../../content/index.js'
import { fetchListingsForRef } from '../../data/listings.js'
import { checkedPriceCents, cheapestResale, type PeopleListing } from './peopleTokenPrices.js'
import type { PeopleTokenPurchaseAnswer, PeopleTokenQuote } from './peopleTokenQuote.js'

export const CURVE_LISTINGS_LIMIT = 50

export type PeopleListingsReader = (tokenId: string, limit: number) => Promise<PeopleListing[]>

export interface CurveListing {
  listing: PeopleListing
  /** The checked price in cents; null without a BSV price. */
  cents: number | null
  supporter?: number
}

/** The token's open market listings, at most `limit`; none when the token id is no token id. */
export async function marketListingsOf(tokenId: string, limit: number): Promise<PeopleListing[]> {
  const ref = tokenRefOf('bsv21', tokenId)
  if (ref === null) return []
  const { listings } = await fetchListingsForRef(ref, limit)
  return listings.slice(0, limit).map((l) => ({
    outpoint: l.outpoint,
    amount: l.amount,
    priceSats: l.priceSats,
    label: l.label,
    buyable: l.buyable,
  }))
}

/** The cheapest buyable market listing among those an `ok` quote names, with its checked price; or nothing. */
export async function curveListingOf(
  tokenId: string,
  quote: PeopleTokenQuote,
  usdPerBsv: number,
  listings: PeopleListingsReader = marketListingsOf,
): Promise<CurveListing | undefined> {
  if (!quote.ok) return undefined
  const listed = await listings(tokenId, CURVE_LISTINGS_LIMIT).catch(() => [])
  const listing = cheapestResale(quote.listings, listed.slice(0, CURVE_LISTINGS_LIMIT))
  if (listing === undefined) return undefined
  const cents = checkedPriceCents((quote.price_usd_cents ?? 0) * (quote.pack ?? 1), listing.priceSats, usdPerBsv)
  return { listing, cents, ...(quote.supporter !== undefined ? { supporter: quote.supporter } : {}) }
}

/** Reports the transaction that bought from the sale; the supporter number, or undefined when none came. */
export async function supporterAfterPurchase(
  confirm: (tokenId: string, txid: string) => Promise<PeopleTokenPurchaseAnswer>,
  tokenId: string,
  txid: string,
): Promise<number | undefined> {
  const answer = await confirm(tokenId, txid).catch(() => undefined)
  return answer?.supporter
}
