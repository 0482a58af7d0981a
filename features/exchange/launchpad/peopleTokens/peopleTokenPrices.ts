/**
 * The pure helpers of a people-token purchase: what a quote lets the user do, which market
 * listing belongs to the person's own sale, the price in satoshis of a price in cents and the
 * check of a payment against it, and the labels.
 *
 * Decisions worth knowing:
 * - A quoted price in cents is shown only when the listing's satoshis are worth it within 10%
 *   at the current BSV price; otherwise the worth of the satoshis is shown, so the label never
 *   promises less than the wallet pays.
 * - Outpoints are compared after trimming, lower-casing and writing the first "." as "_".
 */

export const PRICE_TOLERANCE = 0.1
const SATS_PER_BSV = 100_000_000

export type PeopleTokenAction = 'buy' | 'hide' | 'open-room' | 'resale'

export interface PeopleListing {
  outpoint: string
  /** Raw token units as text. */
  amount?: string
  priceSats: number
  label: string
  buyable?: boolean
}

export function peopleTokenAction(quote: { ok: boolean; reason?: string }): PeopleTokenAction {
  if (quote.ok) return 'buy'
  if (quote.reason === 'own_token') return 'hide'
  if (quote.reason === 'already_bought') return 'open-room'
  return 'resale'
}

export const outpointKey = (outpoint: string): string => outpoint.trim().toLowerCase().replace('.', '_')

export function cheapestResale<L extends PeopleListing>(curve: readonly string[], listings: readonly L[]): L | null {
  const keys = new Set(curve.map(outpointKey))
  let best: L | null = null
  for (const listing of listings) {
    if (listing.buyable === false || !keys.has(outpointKey(listing.outpoint))) continue
    if (best === null || listing.priceSats < best.priceSats) best = listing
  }
  return best
}

const pos = (n: number) => Number.isFinite(n) && n > 0

export function satsForCents(cents: number, count: number, usdPerBsv: number): number {
  if (!pos(cents) || !pos(count) || !pos(usdPerBsv)) return 0
  // cents ÷ 100 × 100,000,000 is cents × 1,000,000: one division, so whole answers stay whole.
  return Math.max(1, Math.ceil((cents * count * (SATS_PER_BSV / 100)) / usdPerBsv))
}

export function maxSatsForCents(cents: number, usdPerBsv: number): number {
  return Math.floor(satsForCents(cents, 1, usdPerBsv) * (1 + PRICE_TOLERANCE))
}

export function checkedPriceCents(quotedCents: number, sats: number, usdPerBsv: number): number | null {
  if (!pos(usdPerBsv) || !pos(sats)) return null
  const worth = (sats / SATS_PER_BSV) * usdPerBsv * 100
  if (pos(quotedCents) && Math.abs(worth - quotedCents) <= quotedCents * PRICE_TOLERANCE + 1e-9) return quotedCents
  return worth
}

export function centsLabel(cents: number): string {
  if (cents < 100) return `${Math.round(cents * 100) / 100}¢`
  return `$${(cents / 100).toFixed(2)}`
}

export function joinPriceLabel(handle: string, cents: number, supporter?: number | null): string {
  const tail = supporter !== undefined && supporter !== null && supporter > 0 ? ` (${supporterLabel(supporter)})` : ''
  return `Join $${handle}'s room — ${centsLabel(cents)}${tail}`
}

export function supporterLabel(n: number | null | undefined): string {
  return typeof n === 'number' && n > 0 ? `Supporter #${n}` : ''
}
