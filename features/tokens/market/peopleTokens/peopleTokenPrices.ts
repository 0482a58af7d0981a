/**
 * The price helpers of a people-token sale, for the room ticket and the market's people-token
 * card: what a quote lets the user do, what a price in cents costs (and may cost) in satoshis,
 * the price a sheet may show for a listing, the cheapest listing of the person's own supply,
 * and the labels.
 *
 * Decisions worth knowing:
 * - Satoshis are worked out as cents × 1,000,000 ÷ the BSV price (one division), with the 10%
 *   tolerance folded into the multiplier, so whole answers stay whole.
 * - A quoted price is shown only when the listing's satoshis are worth it within the tolerance;
 *   otherwise the worth of the satoshis is shown, so the label never promises less than is paid.
 * - Outpoints are compared after trimming, lower-casing and writing the first "." as "_".
 * - `centsLabel` picks cents or dollars on the unrounded figure: 99.999 reads "100¢".
 */

export const PRICE_TOLERANCE = 0.1
const SATS_PER_BSV = 100_000_000
const SATS_PER_CENT_AT_ONE_USD = SATS_PER_BSV / 100

/** What a quote lets the user do: buy from the sale, nothing (own token), enter, or buy a resale. */
export type PeopleTokenAction = 'buy' | 'hide' | 'open-room' | 'resale'

export interface PeopleListing {
  outpoint: string
  /** Raw token units as digits. */
  amount?: string | null
  priceSats: number
  label: string
  buyable?: boolean
}

const positive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0

export function peopleTokenAction(quote: { ok: boolean; reason?: string }): PeopleTokenAction {
  if (quote.ok) return 'buy'
  if (quote.reason === 'own_token') return 'hide'
  if (quote.reason === 'already_bought') return 'open-room'
  return 'resale'
}

/** What `count` tokens at `cents` each cost at `usdPerBsv`, rounded up, at least 1; 0 without all three. */
export function satsForCents(cents: number, count: number, usdPerBsv: number): number {
  if (!positive(cents) || !positive(count) || !positive(usdPerBsv)) return 0
  return Math.max(1, Math.ceil((cents * count * SATS_PER_CENT_AT_ONE_USD) / usdPerBsv - 1e-9))
}

/** The most satoshis `cents` may cost at `usdPerBsv` (10% tolerance), at least 1. */
export function maxSatsForCents(cents: number, usdPerBsv: number): number {
  if (!positive(cents) || !positive(usdPerBsv)) return 1
  const most = Math.floor((cents * SATS_PER_CENT_AT_ONE_USD * (1 + PRICE_TOLERANCE)) / usdPerBsv + 1e-9)
  return Math.max(1, most)
}

/** The price in cents a sheet may show for `sats`; null without a BSV price or a listing price. */
export function checkedPriceCents(quotedCents: number, sats: number, usdPerBsv: number): number | null {
  if (!positive(usdPerBsv) || !positive(sats)) return null
  const worth = (sats * usdPerBsv) / SATS_PER_CENT_AT_ONE_USD
  if (positive(quotedCents) && Math.abs(worth - quotedCents) <= quotedCents * PRICE_TOLERANCE + 1e-9) return quotedCents
  return worth
}

export const outpointKey = (outpoint: string): string => outpoint.trim().toLowerCase().replace('.', '_')

/** The cheapest buyable market listing that is one of the quote's outpoints, or nothing. */
export function cheapestResale<L extends PeopleListing>(quoted: readonly string[], listings: readonly L[]): L | undefined {
  const keys = new Set(quoted.map(outpointKey))
  let best: L | undefined
  for (const listing of listings) {
    if (listing.buyable === false || !positive(listing.priceSats) || !keys.has(outpointKey(listing.outpoint))) continue
    if (best === undefined || listing.priceSats < best.priceSats) best = listing
  }
  return best
}

/** "Supporter #<n>" for a positive whole number; null otherwise. */
export function supporterLabel(n: number | null | undefined): string | null {
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? `Supporter #${n}` : null
}

/** "7¢" below a dollar, "$1.25" from a dollar. */
export function centsLabel(cents: number): string {
  if (!Number.isFinite(cents) || cents < 0) return '—'
  if (cents < 100) return `${Math.round(cents * 100) / 100}¢`
  return `$${(cents / 100).toFixed(2)}`
}

/** "Join $<handle>'s room — <price>", with " (Supporter #<n>)" when there is a supporter number. */
export function joinPriceLabel(handle: string, cents: number, supporter?: number | null): string {
  const label = supporterLabel(supporter)
  return `Join $${handle}'s room — ${centsLabel(cents)}${label !== null ? ` (${label})` : ''}`
}
