/**
 * The people-token sale of the signing service: the quote of one token from the person's own
 * supply, and the report of the transaction that bought it (which may answer a supporter number).
 *
 * Decisions worth knowing:
 * - Both go through `signingCall`: the Bearer only to the configured https origin (or loopback
 *   under the local chain), no cookies, no redirects, bounded.
 * - Everything in an answer is checked before use: numbers must be positive and finite, the
 *   supporter a whole number, the listed outpoints text of bounded length and count. A refusal
 *   with a `reason` is an answer (`ok` false), not an error; any other failing status throws.
 */
import { serviceErrorText, signingCall, type SigningCallOptions } from './signingServiceCall.js'

export const QUOTE_PATH = '/api/quillmark/people-tokens/quote'
export const PURCHASE_PATH = '/api/quillmark/people-tokens/purchase'
const MAX_LISTINGS = 200
const MAX_OUTPOINT = 80
const MAX_REASON = 64

export interface PeopleTokenQuote {
  ok: boolean
  reason?: string
  price_usd_cents?: number
  pack?: number
  listings: string[]
  supporter?: number
}

export interface PeopleTokenQuoteOptions extends SigningCallOptions {
  /** The chat session token, when there is one. */
  token?: string | null
}

const positive = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined
const whole = (value: unknown): number | undefined => {
  const n = positive(value)
  return n !== undefined && Number.isSafeInteger(n) ? n : undefined
}

export function readPeopleTokenQuote(body: Record<string, unknown>): PeopleTokenQuote {
  const listings = Array.isArray(body.listings)
    ? body.listings
        .slice(0, MAX_LISTINGS)
        .filter((o): o is string => typeof o === 'string' && o.length > 0 && o.length <= MAX_OUTPOINT)
    : []
  const quote: PeopleTokenQuote = { ok: body.ok === true, listings }
  if (typeof body.reason === 'string' && body.reason !== '') quote.reason = body.reason.slice(0, MAX_REASON)
  const cents = positive(body.price_usd_cents)
  const pack = whole(body.pack)
  const supporter = whole(body.supporter)
  if (cents !== undefined) quote.price_usd_cents = cents
  if (pack !== undefined) quote.pack = pack
  if (supporter !== undefined) quote.supporter = supporter
  return quote
}

export async function peopleTokenQuote(tokenId: string, options: PeopleTokenQuoteOptions = {}): Promise<PeopleTokenQuote> {
  const { status, body } = await signingCall(
    'GET',
    `${QUOTE_PATH}?token_id=${encodeURIComponent(tokenId)}`,
    { token: options.token },
    options,
  )
  const ok = status >= 200 && status <= 299
  if (!ok && typeof body.reason !== 'string') throw new Error(serviceErrorText(body) ?? `HTTP ${status}`)
  return readPeopleTokenQuote(body)
}

/** Tells the service which transaction bought the token; its supporter number when it gives one. */
export async function confirmPeopleTokenPurchase(
  tokenId: string,
  txid: string,
  options: PeopleTokenQuoteOptions = {},
): Promise<{ supporter?: number }> {
  const { status, body } = await signingCall(
    'POST',
    PURCHASE_PATH,
    { body: { token_id: tokenId, txid }, token: options.token },
    options,
  )
  if (status < 200 || status > 299) throw new Error(serviceErrorText(body) ?? `HTTP ${status}`)
  const supporter = whole(body.supporter)
  return supporter !== undefined ? { supporter } : {}
}
