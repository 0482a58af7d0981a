/**
 * The music service's endpoints, each a plain call bounded in time and size.
 *
 * - A JSON answer is read as JSON (a body that does not parse counts as an empty object); a
 *   non-2xx status fails with `StreamApiError` "<status>: <the body's error, else the status text>".
 *   Byte downloads fail the same way without a body.
 * - Every call is bounded: a service that never answers, trickles or sends without end fails with
 *   "The music service did not answer in time" or "The music service's answer is too large".
 * - The manifest is checked whole before any caller acts on it (streamManifest.ts).
 */
import { readBoundedBody, withDeadline } from '../../../engine/services/clients/http.js'
import { sanitizeErrorText } from '../../../engine/utils.js'
import {
  albumFolder,
  baseOf,
  fetchOf,
  STREAM_ALBUM_ID,
  streamFileUrl,
  type ServiceOptions,
} from './musicService.js'
import { parseStreamManifest, type StreamManifest } from './streamManifest.js'

/**
 * Thrown when the service answered with a non-2xx status. Timeouts and oversized answers are plain
 * `Error`s, so `instanceof` tells a refusal from a failed exchange. `body` is the parsed answer of
 * a JSON call, `{}` if it was unreadable.
 */
export class StreamApiError extends Error {
  override name = 'StreamApiError'
  constructor(
    readonly status: number,
    text: string,
    readonly body?: Record<string, unknown>,
  ) {
    super(`${status}: ${text}`)
  }
}

/**
 * An optional field is absent when the service sent no usable value, which is different from 0 or
 * an empty list.
 */
export interface SponsorState {
  sponsored: boolean
  sponsor: string
  capSats: number
  spentSats: number
  potSats?: number
  sponsoredTracks?: string[]
  payToPlayTracks?: string[]
}

/**
 * `postSponsoredSegment` returns `unknown`, not this type, so a caller has to check an answer
 * before using it as one.
 */
export interface SponsoredPayment {
  txid?: string
  wrappedKey: string
  protocolID: [0 | 1 | 2, string]
  keyID: string
  serverIdentityKey: string
}

export interface SponsoredSegmentBody {
  trackId: string
  segment: number
  listener: string
  sig: string
}

export interface BoardListener {
  rank: number
  identityKey: string
  handle?: string
  name?: string
  paymail?: string
  secondsTotal: number
  secondsSelfPaid: number
  secondsSponsored: number
  badges: string[]
}

export interface Leaderboard {
  listeners: BoardListener[]
  anonCount: number
  anonSeconds: number
}

/**
 * Here a missing rank stays missing, while `BoardListener` turns it into 0.
 */
export interface ListenerStanding {
  rank?: number
  badges?: string[]
}

export interface ReleaseInfo {
  minted: boolean
  forSale: boolean
  mintPriceSats: number
}

/**
 * The time limits cover the whole exchange, from sending the request to the last byte of the body.
 */
export const JSON_TIMEOUT_MS = 15_000
export const JSON_MAX_BYTES = 256 * 1024
export const SEGMENT_TIMEOUT_MS = 30_000
export const SEGMENT_MAX_BYTES = 8 * 1024 * 1024

const TOO_LARGE = "The music service's answer is too large"
const TOO_SLOW = 'The music service did not answer in time'

/**
 * An answer whose body has been read to the end, whatever its status, so that error texts can be
 * taken from it.
 */
interface Exchange {
  status: number
  statusText: string
  ok: boolean
  body: Uint8Array
}

async function exchange(
  url: string,
  init: RequestInit,
  options: ServiceOptions | undefined,
  limits: { timeoutMs: number; maxBytes: number },
): Promise<Exchange> {
  const fetchFn = fetchOf(options)
  // Fetch and body reading share one deadline and one signal. With the fetch alone inside, a
  // service that sends its headers and then trickles could hold the caller indefinitely.
  return withDeadline(limits.timeoutMs, undefined, async (signal, expired) => {
    try {
      const response = await fetchFn(url, { ...init, signal })
      const body = await readBoundedBody(response, limits.maxBytes, () => new Error(TOO_LARGE), signal)
      return { status: response.status, statusText: response.statusText, ok: response.ok, body }
    } catch (error) {
      // An abort by the deadline surfaces as some error of the fetch or the reader, so `expired`
      // decides the message. Other failures, the size limit among them, pass through unchanged.
      if (expired()) throw new Error(TOO_SLOW)
      throw error
    }
  })
}

/**
 * Arrays are excluded because `typeof []` is also `object`.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * A list, a bare number or broken JSON becomes `{}`. On a 2xx answer the readers below then fill
 * in their defaults instead of throwing.
 */
function parseBody(bytes: Uint8Array): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(new TextDecoder().decode(bytes))
    return isRecord(parsed) ? parsed : {}
  } catch {
    return {}
  }
}

/**
 * HTTP/2 carries no reason phrase, so the status text can be empty; a 404 then reads `404: 404`.
 */
function statusText(reply: Exchange): string {
  return reply.statusText || String(reply.status)
}

/** Reads a JSON answer by the service's rule. */
async function requestJson(
  path: string,
  options: ServiceOptions | undefined,
  init: RequestInit = {},
): Promise<Record<string, unknown>> {
  const reply = await exchange(`${baseOf(options)}${path}`, init, options, {
    timeoutMs: JSON_TIMEOUT_MS,
    maxBytes: JSON_MAX_BYTES,
  })
  // Parsed before the status is checked, because a refusal explains itself in the body.
  const body = parseBody(reply.body)
  if (!reply.ok) {
    const said = typeof body.error === 'string' && body.error !== '' ? sanitizeErrorText(body.error, 200) : ''
    // `||` rather than `??`, so that a text left empty falls back to the status text as well.
    throw new StreamApiError(reply.status, said || statusText(reply), body)
  }
  return body
}

function postJson(path: string, body: unknown, options?: ServiceOptions) {
  return requestJson(path, options, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
}

/** The whole body of an init or media segment address. */
export async function fetchSegmentBytes(url: string, options?: ServiceOptions): Promise<Uint8Array> {
  const reply = await exchange(url, {}, options, {
    timeoutMs: SEGMENT_TIMEOUT_MS,
    maxBytes: SEGMENT_MAX_BYTES,
  })
  // The bytes of a failed download are not examined; the error carries the status text alone.
  if (!reply.ok) throw new StreamApiError(reply.status, statusText(reply))
  return reply.body
}

export async function fetchStreamManifest(options?: ServiceOptions): Promise<StreamManifest> {
  const reply = await exchange(streamFileUrl('manifest.json', options), {}, options, {
    timeoutMs: JSON_TIMEOUT_MS,
    maxBytes: JSON_MAX_BYTES,
  })
  const body = parseBody(reply.body)
  if (!reply.ok) {
    const said = typeof body.error === 'string' && body.error !== '' ? sanitizeErrorText(body.error, 200) : ''
    throw new StreamApiError(reply.status, said || statusText(reply), body)
  }
  // The folder is built from the same options as the request, so the paths are judged against the
  // place the manifest came from.
  return parseStreamManifest(body, albumFolder(options))
}

/**
 * Anything but a whole number from 0 up to the largest safe integer reads as 0: -5, 1.5 and the
 * text `7` alike.
 */
const nat = (v: unknown): number => (Number.isSafeInteger(v) && (v as number) >= 0 ? (v as number) : 0)
/**
 * Undefined means no list was sent, while an empty list stays empty. Non-strings go before the
 * cut, so they use up none of the 1000 places.
 */
const ids = (v: unknown): string[] | undefined =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string').slice(0, 1000) : undefined

/**
 * `sponsored` needs a real `true`; 1 or the text `true` reads as false. A `potSats` of -3 is a
 * whole number and shows as 0, whereas 1.5 leaves the field out.
 */
export function readSponsorState(body: Record<string, unknown>): SponsorState {
  const sponsoredTracks = ids(body.sponsoredTracks)
  const payToPlayTracks = ids(body.payToPlayTracks)
  return {
    sponsored: body.sponsored === true,
    sponsor: typeof body.sponsor === 'string' ? body.sponsor.slice(0, 80) : '',
    capSats: nat(body.capSats),
    spentSats: nat(body.spentSats),
    ...(Number.isSafeInteger(body.potSats) ? { potSats: nat(body.potSats) } : {}),
    ...(sponsoredTracks ? { sponsoredTracks } : {}),
    ...(payToPlayTracks ? { payToPlayTracks } : {}),
  }
}

export async function fetchSponsorState(
  albumId = STREAM_ALBUM_ID,
  options?: ServiceOptions,
): Promise<SponsorState> {
  return readSponsorState(
    await requestJson(`/api/lirra/stream/sponsored?albumId=${encodeURIComponent(albumId)}`, options),
  )
}

/** Asks the service to pay one segment from the sponsor pot; the answer is checked by the payer. */
export async function postSponsoredSegment(
  body: SponsoredSegmentBody,
  options?: ServiceOptions,
): Promise<unknown> {
  return postJson('/api/lirra/stream/sponsored', body, options)
}

/**
 * `ts` must be the very moment in the signed text (`claim:<sessionPubKey>:<ts>` in
 * listenClaims.ts); a fresh timestamp set here would no longer match `sig`.
 */
export interface ListenClaimBody {
  sessionPubKey: string
  identityKey: string
  handle?: string
  ts: number
  sig: string
}

/**
 * The answer's content is dropped: resolving means a 2xx status, and a refusal rejects.
 */
export async function sendListenClaimBody(body: ListenClaimBody, options?: ServiceOptions): Promise<void> {
  await postJson('/api/lirra/listen/claim', body, options)
}

export async function sendListenOptOutBody(
  body: { identityKey: string; ts: number; sig: string },
  options?: ServiceOptions,
): Promise<void> {
  // The flag follows the spread, so nothing in `body` can override it.
  await postJson('/api/lirra/listen/claim', { ...body, optOut: true }, options)
}

/**
 * An empty string is kept as text; only a value of another type becomes undefined.
 */
const optText = (v: unknown, max = 120): string | undefined =>
  typeof v === 'string' ? v.slice(0, max) : undefined

/**
 * The identity key is the one field an entry cannot do without. Texts are cut to a fixed length,
 * which bounds what one entry can bring to the screen.
 */
function readListener(v: unknown): BoardListener | undefined {
  if (!isRecord(v) || typeof v.identityKey !== 'string') return undefined
  const handle = optText(v.handle)
  const name = optText(v.name)
  const paymail = optText(v.paymail)
  return {
    rank: nat(v.rank),
    identityKey: v.identityKey.slice(0, 132),
    ...(handle !== undefined ? { handle } : {}),
    ...(name !== undefined ? { name } : {}),
    ...(paymail !== undefined ? { paymail } : {}),
    secondsTotal: nat(v.secondsTotal),
    secondsSelfPaid: nat(v.secondsSelfPaid),
    secondsSponsored: nat(v.secondsSponsored),
    badges: ids(v.badges) ?? [],
  }
}

/**
 * `BOARD_WINDOWS` in listenClaims.ts lists the same three ids, so a new window has to be added in
 * both places.
 */
export type BoardWindow = 'all' | '30d' | '7d'

export async function fetchLeaderboard(
  albumId: string,
  window?: BoardWindow,
  options?: ServiceOptions,
): Promise<Leaderboard> {
  const query = `albumId=${encodeURIComponent(albumId)}${window ? `&window=${encodeURIComponent(window)}` : ''}`
  const body = await requestJson(`/api/lirra/leaderboard?${query}`, options)
  // Cut before reading, unlike in `ids`: unusable entries among the first 1000 use up places, and
  // the board may come out shorter.
  const listeners = Array.isArray(body.listeners)
    ? body.listeners
        .slice(0, 1000)
        .map(readListener)
        .filter((x): x is BoardListener => x !== undefined)
    : []
  return { listeners, anonCount: nat(body.anonCount), anonSeconds: nat(body.anonSeconds) }
}

export async function fetchListenerStanding(
  identityKey: string,
  albumId = STREAM_ALBUM_ID,
  options?: ServiceOptions,
): Promise<ListenerStanding> {
  const body = await requestJson(
    `/api/lirra/listener/${encodeURIComponent(identityKey)}?albumId=${encodeURIComponent(albumId)}`,
    options,
  )
  const badges = ids(body.badges)
  // Any safe integer passes as a rank, 0 and negative ones included.
  return {
    ...(Number.isSafeInteger(body.rank) ? { rank: body.rank as number } : {}),
    ...(badges ? { badges } : {}),
  }
}

/**
 * An empty or unreadable 2xx answer gives a release that is neither minted nor for sale, at price
 * 0.
 */
export async function fetchReleaseInfo(releaseId: string, options?: ServiceOptions): Promise<ReleaseInfo> {
  const body = await requestJson(`/api/lirra/release/${encodeURIComponent(releaseId)}`, options)
  return {
    minted: body.minted === true,
    forSale: body.forSale === true,
    mintPriceSats: nat(body.mintPriceSats),
  }
}
