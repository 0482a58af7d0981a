/**
 * Default prices of OpNS names by length, the names offered only on request (with the offer mail
 * that asks for one), the USD-to-satoshi conversion and the shown price forms.
 *
 * Decisions worth knowing:
 * - Pricing and search read the normalised name: trimmed, lower case, leading "@" and "$" gone,
 *   so "$Alice" and "alice" cost the same.
 * - A conversion without a usable rate, or one giving no whole positive satoshi amount, is null:
 *   a caller can never list a name for 0 or NaN satoshis.
 */

export interface NamePriceTier {
  minLength: number
  usd: number
  label: string
}

export const NAME_PRICE_TIERS: readonly NamePriceTier[] = Object.freeze([
  { minLength: 5, usd: 10, label: '5+ characters' },
  { minLength: 4, usd: 50, label: '4 characters' },
  { minLength: 3, usd: 100, label: '3 characters' },
  { minLength: 1, usd: 500, label: '1–2 characters' },
])

/** Names the house sells only on an offer (configuration). */
export const RESERVED_NAMES: ReadonlySet<string> = new Set([
  'admin',
  'bitcoin',
  'bsv',
  'nimbra',
  'official',
  'root',
  'support',
  'wallet',
])

export const NAME_OFFER_ADDRESS = 'support@nimbra.app'

const SATS_PER_BSV = 100_000_000

export function normalizeName(name: string): string {
  return String(name)
    .trim()
    .toLowerCase()
    .replace(/^[@$]+/, '')
}

export function nameTier(name: string): NamePriceTier | null {
  const length = [...normalizeName(name)].length
  return NAME_PRICE_TIERS.find((tier) => length >= tier.minLength) ?? null
}

export function isOfferOnlyName(name: string): boolean {
  const normal = normalizeName(name)
  return RESERVED_NAMES.has(normal) || nameTier(normal) === null
}

export function defaultNameUsd(name: string): number | null {
  if (isOfferOnlyName(name)) return null
  return nameTier(name)?.usd ?? null
}

export function nameOfferMailto(name: string): string {
  const normal = normalizeName(name)
  const subject = `Offer for the name ${normal}`
  const body = [
    `Hi, I'd like to make an offer for "${normal}".`,
    '',
    'My offer: $',
    'My $handle or paymail: ',
  ].join('\n')
  return `mailto:${NAME_OFFER_ADDRESS}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`
}

const usableRate = (rate: unknown): rate is number =>
  typeof rate === 'number' && Number.isFinite(rate) && rate > 0

/** Whole satoshis for `usd` at `rate` (USD per BSV), or null without a usable rate or amount. */
export function usdToSats(usd: number, rate: number | null | undefined): number | null {
  if (!usableRate(rate) || typeof usd !== 'number' || !Number.isFinite(usd) || usd <= 0) return null
  const sats = Math.round((usd / rate) * SATS_PER_BSV)
  return Number.isSafeInteger(sats) && sats > 0 ? sats : null
}

export function satsToUsd(sats: number, rate: number): number {
  return (sats / SATS_PER_BSV) * rate
}

/** "$12.34" at a known rate, else "12,345 sats". */
export function formatNamePrice(sats: number, rate?: number | null): string {
  if (usableRate(rate)) return `$${satsToUsd(sats, rate).toFixed(2)}`
  return `${Math.round(sats).toLocaleString('en-US')} sats`
}
