/**
 * The signing service's people-token sale routes: the quote of a curve purchase and the report of
 * the transaction that paid it, so the service counts the buyer as a supporter of the room.
 *
 * Decisions worth knowing:
 * - Both requests go without cookies, bounded (10 s, 256 kB), redirects refused.
 * - The chat session's bearer travels only to `signingServiceOrigin()`: a caller that points a
 *   request at another origin (a test, a mirror) gets it sent bare, so the session token never
 *   leaves for a host this build did not name.
 * - `bearer` is the token itself or a function reading it at call time (the page chat's stored
 *   session, as the screens pass it).
 * - The confirmation retries only while the service has not seen the transaction or no answer
 *   could be read; the pause is a timer, so tests drive it with fake timers.
 */
import { httpRequest, type FetchLike } from '../../../../engine/services/clients/http.js'
import { signingServiceOrigin } from '../../../swap/index.js'

export const QUOTE_PATH = '/api/quillmark/people-tokens/quote'
export const PURCHASE_PATH = '/api/quillmark/people-tokens/purchase'
export const PEOPLE_SALE_TIMEOUT_MS = 10_000
export const PEOPLE_SALE_MAX_BYTES = 256 * 1024

export interface PeopleTokenQuote {
  ok: boolean
  reason?: string
  listings: string[]
  price_usd_cents?: number
  pack?: number
  supporter?: number
  error?: string
}

export interface PeopleTokenPurchaseAnswer {
  ok: boolean
  reason?: string
  supporter?: number
  error?: string
}

export type BearerSource = string | null | undefined | (() => string | null | undefined)

export interface PeopleSaleOptions {
  fetch?: FetchLike
  /** The signing service's origin; this build's by default. */
  origin?: string
  bearer?: BearerSource
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

const trimOrigin = (origin: string) => origin.replace(/\/+$/, '')

function headersFor(origin: string, bearer: BearerSource): Record<string, string> {
  const token = typeof bearer === 'function' ? bearer() : bearer
  if (typeof token !== 'string' || token === '' || /[\r\n]/.test(token)) return {}
  return trimOrigin(origin) === signingServiceOrigin() ? { Authorization: `Bearer ${token}` } : {}
}

async function call(
  options: PeopleSaleOptions,
  path: string,
  init: { method: 'GET' | 'POST'; body?: unknown },
): Promise<{ status: number; body: Record<string, unknown> }> {
  const origin = trimOrigin(options.origin ?? signingServiceOrigin())
  const headers = headersFor(origin, options.bearer)
  if (init.body !== undefined) headers['Content-Type'] = 'application/json'
  const token = headers.Authorization?.slice('Bearer '.length)
  const reply = await httpRequest({
    service: 'The signing service',
    operation: init.method,
    url: `${origin}${path}`,
    method: init.method,
    headers,
    ...(init.body !== undefined ? { body: JSON.stringify(init.body) } : {}),
    timeoutMs: PEOPLE_SALE_TIMEOUT_MS,
    maxBytes: PEOPLE_SALE_MAX_BYTES,
    credentials: 'omit',
    redirect: 'error',
    acceptStatus: () => true,
    secrets: [token],
    ...(options.fetch !== undefined ? { fetch: options.fetch } : {}),
  })
  let body: unknown
  try {
    body = JSON.parse(reply.text())
  } catch {
    body = {}
  }
  return { status: reply.status, body: isRecord(body) ? body : {} }
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined)
const positive = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined

function quoteOf(body: Record<string, unknown>): PeopleTokenQuote {
  const listings = Array.isArray(body.listings)
    ? body.listings.filter((entry): entry is string => typeof entry === 'string').slice(0, 200)
    : []
  const quote: PeopleTokenQuote = { ok: body.ok === true, listings }
  const reason = text(body.reason)
  const error = text(body.error)
  const cents = positive(body.price_usd_cents)
  const pack = positive(body.pack)
  const supporter = positive(body.supporter)
  if (reason !== undefined) quote.reason = reason
  if (error !== undefined) quote.error = error
  if (cents !== undefined) quote.price_usd_cents = cents
  if (pack !== undefined) quote.pack = pack
  if (supporter !== undefined) quote.supporter = Math.floor(supporter)
  return quote
}

export async function peopleTokenQuote(tokenId: string, options: PeopleSaleOptions = {}): Promise<PeopleTokenQuote> {
  const { status, body } = await call(options, `${QUOTE_PATH}?token_id=${encodeURIComponent(tokenId)}`, { method: 'GET' })
  if ((status < 200 || status > 299) && body.ok !== true && typeof body.reason !== 'string')
    throw new Error(text(body.error) ?? `HTTP ${status}`)
  return quoteOf(body)
}

export interface ConfirmOptions extends PeopleSaleOptions {
  tries?: number
  pauseMs?: number
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export async function confirmPeopleTokenPurchase(
  tokenId: string,
  txid: string,
  options: ConfirmOptions = {},
): Promise<PeopleTokenPurchaseAnswer> {
  const tries = Math.max(1, Math.floor(options.tries ?? 6))
  const pauseMs = options.pauseMs ?? 2500
  for (let attempt = 1; ; attempt++) {
    let answer: PeopleTokenPurchaseAnswer
    try {
      const { body } = await call(options, PURCHASE_PATH, { method: 'POST', body: { token_id: tokenId, txid } })
      answer = Object.keys(body).length === 0 ? { ok: false, reason: 'network' } : answerOf(body)
    } catch {
      answer = { ok: false, reason: 'network' }
    }
    const retry = !answer.ok && (answer.reason === 'not_found' || answer.reason === 'network')
    if (!retry || attempt >= tries) return answer
    await pause(pauseMs)
  }
}

function answerOf(body: Record<string, unknown>): PeopleTokenPurchaseAnswer {
  const answer: PeopleTokenPurchaseAnswer = { ok: body.ok === true }
  const reason = text(body.reason)
  const error = text(body.error)
  const supporter = positive(body.supporter)
  if (reason !== undefined) answer.reason = reason
  if (error !== undefined) answer.error = error
  if (supporter !== undefined) answer.supporter = Math.floor(supporter)
  return answer
}
