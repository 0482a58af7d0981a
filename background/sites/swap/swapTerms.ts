/**
 * The deal both sides of a token swap agreed to, and the small checks every swap step shares: the
 * terms' shape, the token id's one spelling, the expiry, the rate and the prices at a rate.
 *
 * Decisions the next engineer needs:
 * - A contract document's hash is 64 hex digits (a SHA-256), compared ignoring case.
 * - Token ids are "<64 hex>_<vout>" or "<64 hex>.<vout>": both name one token, so they are always
 *   brought to "<lower-case txid>_<vout>" before any comparison.
 * - A rate (USD per BSV) is usable when it is finite, above 0 and below a million dollars: a quote
 *   outside that is a broken source, not a market.
 * - Prices in satoshis are whole, above 0 and at most the 21 million coins there are.
 */

export class SwapError extends Error {
  override readonly name = 'SwapError'
}

/** The second refusal type: the user or the wallet said no before anything went out. */
export class SwapDeclinedError extends SwapError {}

export const DOC_HASH_PATTERN = /^[0-9a-fA-F]{64}$/
const REF_PATTERN = /^[A-Za-z0-9_.:-]{1,100}$/
const TOKEN_ID_PATTERN = /^([0-9a-fA-F]{64})[_.](\d{1,10})$/
const AMOUNT_PATTERN = /^[1-9]\d{0,30}$/
const SELLER_KEY_PATTERN = /^0[23][0-9a-f]{64}$/
export const MAX_SATS = 2_100_000_000_000_000
const MAX_RATE = 1_000_000

export interface SwapTerms {
  ref: string
  docHash: string
  tokenId: string
  amount: string
  priceUsd?: number
  priceSats?: number
  sellerKey?: string
  expiresAt?: number
}

const TERM_KEYS = new Set([
  'ref',
  'docHash',
  'tokenId',
  'amount',
  'priceUsd',
  'priceSats',
  'sellerKey',
  'expiresAt',
])

export const isSwapRef = (value: unknown): value is string =>
  typeof value === 'string' && REF_PATTERN.test(value)

export function isValidSwapTerms(value: unknown): value is SwapTerms {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false
  const t = value as Record<string, unknown>
  if (!isSwapRef(t.ref)) return false
  if (typeof t.docHash !== 'string' || !DOC_HASH_PATTERN.test(t.docHash)) return false
  if (typeof t.tokenId !== 'string' || !TOKEN_ID_PATTERN.test(t.tokenId)) return false
  if (typeof t.amount !== 'string' || !AMOUNT_PATTERN.test(t.amount)) return false
  const hasUsd = t.priceUsd !== undefined
  const hasSats = t.priceSats !== undefined
  if (hasUsd === hasSats) return false
  if (hasUsd && !(typeof t.priceUsd === 'number' && Number.isFinite(t.priceUsd) && t.priceUsd > 0))
    return false
  if (hasSats && !(Number.isSafeInteger(t.priceSats) && (t.priceSats as number) > 0)) return false
  if (t.sellerKey !== undefined && !(typeof t.sellerKey === 'string' && SELLER_KEY_PATTERN.test(t.sellerKey)))
    return false
  if (t.expiresAt !== undefined && !(Number.isSafeInteger(t.expiresAt) && (t.expiresAt as number) > 0))
    return false
  return true
}

/** Only the known fields of valid terms, token id in its one spelling (the site's extras are dropped). */
export function normaliseTerms(terms: SwapTerms): SwapTerms {
  const out: Record<string, unknown> = {}
  for (const key of TERM_KEYS) {
    const value = (terms as unknown as Record<string, unknown>)[key]
    if (value !== undefined) out[key] = value
  }
  out.tokenId = normaliseTokenId(terms.tokenId)
  return out as unknown as SwapTerms
}

/** "<lower-case txid>_<vout>"; text that is no token id comes back unchanged. */
export function normaliseTokenId(tokenId: string): string {
  const match = TOKEN_ID_PATTERN.exec(tokenId)
  return match === null ? tokenId : `${(match[1] as string).toLowerCase()}_${Number(match[2])}`
}

export const hasExpired = (terms: SwapTerms, now: number): boolean =>
  terms.expiresAt !== undefined && now >= terms.expiresAt

export function checkNotExpired(terms: SwapTerms, now: number): void {
  if (hasExpired(terms, now)) throw new SwapError('the contract has expired')
}

export const isUsableRate = (rate: unknown): rate is number =>
  typeof rate === 'number' && Number.isFinite(rate) && rate > 0 && rate < MAX_RATE

export const isSatsPrice = (sats: unknown): sats is number =>
  Number.isSafeInteger(sats) && (sats as number) > 0 && (sats as number) <= MAX_SATS

/** A price in satoshis is only usable with a usable rate to show its dollar value beside it. */
export function checkSatsPriceAtRate(sats: unknown, rate: unknown): asserts sats is number {
  if (!isUsableRate(rate)) throw new SwapError('the BSV price is not usable right now')
  if (!isSatsPrice(sats)) throw new SwapError('the price is not a whole number of satoshis')
}

/** A dollar price converted at the rate must come out at least 1 satoshi. */
export function checkUsdPriceAtRate(sats: unknown, priceUsd: number, rate: unknown): asserts sats is number {
  checkSatsPriceAtRate(sats, rate)
  if (!(Number.isFinite(priceUsd) && priceUsd > 0)) throw new SwapError('the dollar price is not usable')
}

/** The satoshis a dollar price costs at the rate, rounded up so the seller never gets less. */
export const satsForUsd = (priceUsd: number, rate: number): number =>
  Math.ceil((priceUsd / rate) * 100_000_000)

export const usdAtRate = (sats: number, rate: number): number => (sats * rate) / 100_000_000
