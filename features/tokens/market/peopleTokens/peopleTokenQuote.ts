/**
 * The people-token sale of the signing service: the quote of one token from the person's own
 * supply, and the report of the transaction that bought it (which may answer a supporter number).
 *
 * Decisions worth knowing:
 * - Both go through `signingCall`: the Bearer only to the configured https origin (or loopback
 *   under the local chain), no cookies, no redirects, bounded.
 * - Everything in an answer is checked before use: numbers must be positive and finite, the
 *   supporter a whole number, the listed outpoints text of bounded length and count. A quote
 *   refusal with a `reason` is an answer (`ok` false), not an error; any other failing status throws.
 * - The purchase report is tried again (6 times, 2.5 s apart by default) only while the service
 *   has not seen the transaction yet ("not_found") or no readable answer came; any other refusal
 *   throws at once, and so does the last try. The pause is a timer, so tests drive it with fake
 *   timers. The session token is read once per report, so every try carries the same one.
 */
import { serviceErrorText, signingCall, type SigningCallOptions } from './signingServiceCall.js'

export const QUOTE_PATH = '/api/quillmark/people-tokens/quote'
export const PURCHASE_PATH = '/api/quillmark/people-tokens/purchase'
const MAX_LISTINGS = 200
const MAX_OUTPOINT = 80
const MAX_REASON = 64
export const CONFIRM_TRIES = 6
export const CONFIRM_PAUSE_MS = 2_500
const MOST_TRIES = 20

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

export interface ConfirmPurchaseOptions extends PeopleTokenQuoteOptions {
  /** How many reports at the most (1 to 20). */
  tries?: number
  /** The pause between two reports. */
  pauseMs?: number
}

/** The service's answer to a purchase report that it accepted. */
export interface PeopleTokenPurchaseAnswer {
  supporter?: number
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
  if (!ok && body.ok !== true && typeof body.reason !== 'string') throw new Error(serviceErrorText(body) ?? `HTTP ${status}`)
  return readPeopleTokenQuote(body)
}

type Report = { kind: 'accepted'; answer: PeopleTokenPurchaseAnswer } | { kind: 'again' | 'refused'; text: string }

async function reportPurchase(tokenId: string, txid: string, options: ConfirmPurchaseOptions): Promise<Report> {
  let status: number
  let body: Record<string, unknown>
  try {
    ;({ status, body } = await signingCall('POST', PURCHASE_PATH, { body: { token_id: tokenId, txid }, token: options.token }, options))
  } catch (error) {
    return { kind: 'again', text: error instanceof Error && error.message !== '' ? error.message : 'No answer' }
  }
  if (body.ok === true) {
    const supporter = whole(body.supporter)
    return { kind: 'accepted', answer: supporter !== undefined ? { supporter } : {} }
  }
  const text = serviceErrorText(body) ?? (typeof body.reason === 'string' ? body.reason.slice(0, MAX_REASON) : `HTTP ${status}`)
  // An empty body is one that could not be read: no answer yet, like a request that got none.
  return { kind: Object.keys(body).length === 0 || body.reason === 'not_found' ? 'again' : 'refused', text }
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Tells the service which transaction bought the token; its supporter number when it gives one.
 * Throws on a refusal, and when the service still has not seen the transaction after the last try.
 */
export async function confirmPeopleTokenPurchase(
  tokenId: string,
  txid: string,
  options: ConfirmPurchaseOptions = {},
): Promise<PeopleTokenPurchaseAnswer> {
  const asked = options.tries ?? CONFIRM_TRIES
  const tries = Number.isFinite(asked) ? Math.min(MOST_TRIES, Math.max(1, Math.floor(asked))) : CONFIRM_TRIES
  const pauseMs = Number.isFinite(options.pauseMs) ? Math.max(0, options.pauseMs!) : CONFIRM_PAUSE_MS
  for (let attempt = 1; ; attempt++) {
    const report = await reportPurchase(tokenId, txid, options)
    if (report.kind === 'accepted') return report.answer
    if (report.kind === 'refused' || attempt >= tries) throw new Error(report.text)
    await pause(pauseMs)
  }
}
