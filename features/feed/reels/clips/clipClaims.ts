/**
 * `ClipClaimsClient`: the signing service's clip claims, through the chat client's request
 * function: who may register a clip's post, the claims of shown clips, recording a claim, and the
 * address where the user proves an X account.
 *
 * Decisions the next engineer needs:
 * - What goes out is checked first: tweet ids are 5-25 digits (a list keeps at most 50 of them),
 *   a claim's token id is "<64 hex>_<vout>" and its clip id a short text. Anything else fails
 *   before a request is made, so no text from the feed ever reaches a path or a body unchecked.
 * - Answers are the service's word. An eligibility answer is one of the five statuses with a valid
 *   author handle (and the claim, for "claimed"); every other answer is "unknown_tweet". A claim
 *   needs a tweet id, a token id of the right form and a ticker; the claimant is a handle or "".
 * - The wire field names of a claim are read in both forms the service writes (`tweet_id` and
 *   `tweetId`, `token_id` and `tokenId`, `claimant` and `handle`).
 * - The X sign-in address is opened only when it is an https page without credentials, or a page
 *   of the service's own origin (the local world's stand-in is plain http on 127.0.0.1).
 * - Failures are the chat client's `ChatError`s, status included (the register flow retries 404).
 */
import { boundedJsonRequest } from '../../../../engine/services/clients/jsonRequest.js'
import type { FetchLike } from '../../../../engine/services/clients/http.js'
import { ChatError, chatOrigin } from '../../../chat/index.js'
import { cleanHandle, cleanTicker } from './clipItem.js'

export const CLAIMS_API = '/api/quillmark/verurad'
export const X_CONNECT_PATH = '/api/quillmark/identity/connect/twitter/start'
export const CLAIMS_LOOKUP_LIMIT = 50
export const CLAIM_REFUSED = 'This clip cannot be claimed.'
const TWEET_ID = /^\d{5,25}$/
const TOKEN_ID = /^[0-9a-f]{64}_\d{1,10}$/
const CLIP_ID_LIMIT = 200

/** What the client needs of a chat client: its request function (and its origin). */
export interface ClaimsCaller {
  call(method: string, path: string, body?: unknown, auth?: boolean): Promise<unknown>
  readonly origin?: string
}

export interface ClipClaim {
  tweetId: string
  tokenId: string
  ticker: string
  /** The claimant's X handle; "" when the service names none. */
  claimant: string
}

export type ClipEligibility =
  | { status: 'claimed'; claim: ClipClaim }
  | { status: 'sign_in' | 'connect_x' | 'eligible'; author: string }
  | { status: 'not_author'; author: string; you: string }
  | { status: 'unknown_tweet' }

export interface ClaimRequest {
  tweet_id: string
  token_id: string
  clip_id: string
}

const record = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined

const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

export const isTweetId = (value: unknown): value is string => typeof value === 'string' && TWEET_ID.test(value)

/** A claim record of the service, or undefined when it is not a whole one. */
export function normaliseClaim(value: unknown): ClipClaim | undefined {
  const c = record(value)
  if (c === undefined) return undefined
  const tweetId = textOf(c.tweet_id ?? c.tweetId ?? c.tweet)
  const tokenId = textOf(c.token_id ?? c.tokenId).toLowerCase()
  const ticker = cleanTicker(c.ticker)
  if (!TWEET_ID.test(tweetId) || !TOKEN_ID.test(tokenId) || ticker === '') return undefined
  return { tweetId, tokenId, ticker, claimant: cleanHandle(c.claimant ?? c.handle) }
}

/** An eligibility answer in its checked form (see the header). */
export function normaliseEligibility(answer: unknown): ClipEligibility {
  const a = record(answer) ?? {}
  const author = cleanHandle(a.author)
  switch (a.status) {
    case 'claimed': {
      const claim = normaliseClaim(a.claim)
      return claim === undefined ? { status: 'unknown_tweet' } : { status: 'claimed', claim }
    }
    case 'sign_in':
    case 'connect_x':
    case 'eligible':
      return author === '' ? { status: 'unknown_tweet' } : { status: a.status, author }
    case 'not_author':
      return author === '' ? { status: 'unknown_tweet' } : { status: 'not_author', author, you: cleanHandle(a.you) }
    default:
      return { status: 'unknown_tweet' }
  }
}

function refused(): never {
  throw new ChatError(CLAIM_REFUSED, 400)
}

export class ClipClaimsClient {
  readonly #caller: ClaimsCaller

  constructor(caller: ClaimsCaller) {
    this.#caller = caller
  }

  /** The claims of those clips' posts (no sign-in); ids that are not tweet ids are left out. */
  async claims(tweetIds: readonly string[]): Promise<ClipClaim[]> {
    const ids = [...new Set(tweetIds.filter(isTweetId))].slice(0, CLAIMS_LOOKUP_LIMIT)
    if (ids.length === 0) return []
    const answer = await this.#caller.call('GET', `${CLAIMS_API}/claims?tweets=${ids.join(',')}`, undefined, false)
    const list = Array.isArray(answer) ? answer : record(answer)?.claims
    if (!Array.isArray(list)) return []
    const wanted = new Set(ids)
    return list.slice(0, CLAIMS_LOOKUP_LIMIT).flatMap((item) => {
      const claim = normaliseClaim(item)
      return claim !== undefined && wanted.has(claim.tweetId) ? [claim] : []
    })
  }

  /** Who may register that post (signed in). */
  async eligibility(tweetId: string): Promise<ClipEligibility> {
    if (!isTweetId(tweetId)) refused()
    return normaliseEligibility(await this.#caller.call('GET', `${CLAIMS_API}/claim?tweet=${tweetId}`))
  }

  /** Records a claim (signed in); resolves the service's answer as it came. */
  async claim(request: ClaimRequest): Promise<unknown> {
    const clipId = typeof request.clip_id === 'string' ? request.clip_id : ''
    if (!isTweetId(request.tweet_id) || !TOKEN_ID.test(request.token_id) || clipId === '' || clipId.length > CLIP_ID_LIMIT)
      refused()
    return await this.#caller.call('POST', `${CLAIMS_API}/claim`, {
      tweet_id: request.tweet_id,
      token_id: request.token_id,
      clip_id: clipId,
    })
  }

  /** The address where the user signs in with X, or null when the answer names none that may open. */
  async xConnect(): Promise<string | null> {
    const answer = record(await this.#caller.call('POST', X_CONNECT_PATH, { redirect: 'verurad' }))
    const address = textOf(answer?.url ?? answer?.redirect_url ?? answer?.authorize_url)
    return openableConnectUrl(address, this.#caller.origin)
  }
}

/** The sign-in address when it may be opened (see the header), else null. */
export function openableConnectUrl(address: string, origin: string | undefined): string | null {
  if (address === '' || address.length > 2048) return null
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  if (url.username !== '' || url.password !== '') return null
  if (url.protocol === 'https:') return url.href
  return origin !== undefined && url.origin === origin ? url.href : null
}

export const CLAIMS_TIMEOUT_MS = 12_000
export const CLAIMS_MAX_BYTES = 256 * 1024

/**
 * A caller for the calls that need no sign-in (`claims`), before any chat session exists: the
 * same bounded request as the chat client's, no cookie, no redirect; a signed-in call refuses.
 */
export function publicClaimsCaller(origin: string, fetcher?: FetchLike): ClaimsCaller {
  const base = chatOrigin(origin)
  const http = boundedJsonRequest({ service: 'Talvo', timeoutMs: CLAIMS_TIMEOUT_MS, maxBytes: CLAIMS_MAX_BYTES }, fetcher)
  return {
    ...(base !== undefined ? { origin: base } : {}),
    async call(method, path, body, auth = true) {
      if (auth || base === undefined) throw new ChatError('Not signed in to Talvo', 401)
      let answer: { status: number; data: unknown }
      try {
        answer = await http({ method, url: `${base}${path}`, headers: { Accept: 'application/json' }, ...(body === undefined ? {} : { body }) })
      } catch (error) {
        throw new ChatError(error instanceof Error && error.message !== '' ? error.message : 'No answer', 0)
      }
      if (answer.status < 200 || answer.status > 299) throw new ChatError(`Talvo error ${answer.status}`, answer.status, answer.data)
      return answer.data
    },
  }
}
