/**
 * The chat server's token calls: the personal-token entry of a name, the sponsored first-mint fee,
 * the personal-token import claim, the holders' room of a token, and the launch registry.
 *
 * Decisions worth knowing:
 * - Every answer is read field by field and anything out of shape is dropped: a token id is
 *   "<64 hex>_<n>" in lower case, a room ticker at most 64 characters, a txid 64 hex digits.
 * - A personal-token entry that the server does not know (404) is `null`, not a failure, so a
 *   lookup can tell "no token" from "server down".
 * - The registry list is cut to `LAUNCH_LIST_MAX` raw records; the tokens feature reads each one.
 */
import { CHAT_API_PREFIX, pathSegment } from './chatPaths.js'
import { ChatError } from './chatTypes.js'

/** The client's authenticated request (`ChatClient.call`). */
export type ChatCall = (method: string, path: string, body?: unknown) => Promise<unknown>

export const LAUNCH_LIST_MAX = 500
export const ROOM_TICKER_MAX = 64

/** The service's personal-token entry for a name. */
export interface PersonalTokenEntry {
  name: string
  tokenId: string
  ticker: string
  /** Whole tokens minted (decimal digits), when the service says. */
  supply: string | null
  createdAt: number | null
  roomTicker: string | null
}

export interface PersonalTokenImportBody {
  name: string
  token_id: string
  message: string
  identity_key: string
  signature: string
  proof: { address: string; signature: string } | null
}

/** What the holders' room of a token is on the service. */
export interface TokenRoomAccess {
  key: string
  ticker: string
  /** Whole tokens needed to enter, when the room has a gate. */
  minHold: string | null
}

export interface OpenTokenRoomOptions {
  name?: string
  /** Whole tokens needed to enter (decimal digits). */
  minHold?: string
  /** Founding data the service keeps with the room (token id, supply, curve id, ...). */
  founding?: Record<string, unknown>
}

const TOKEN_ID = /^[0-9a-f]{64}_\d{1,10}$/
const TXID = /^[0-9a-f]{64}$/

export function readTokenId(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const id = value.trim().toLowerCase().replace('.', '_')
  return TOKEN_ID.test(id) ? id : null
}

export function readRoomTicker(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const ticker = value.trim()
  // eslint-disable-next-line no-control-regex
  return ticker !== '' && ticker.length <= ROOM_TICKER_MAX && !/[\u0000-\u001f\u007f/\\?#]/.test(ticker) ? ticker : null
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

const text = (value: unknown, max: number): string | null =>
  typeof value === 'string' && value !== '' && value.length <= max ? value : null

/** The personal-token entry of an answer, or null when it is not one. */
export function readPersonalTokenEntry(value: unknown): PersonalTokenEntry | null {
  const body = record(record(value).token ?? value)
  const tokenId = readTokenId(body.token_id ?? body.tokenId)
  const name = text(body.name, 100)
  const ticker = text(body.ticker ?? body.sym, 64)
  if (!tokenId || !name || !ticker) return null
  const supplyValue = body.supply
  const supply =
    typeof supplyValue === 'string' && /^\d{1,40}$/.test(supplyValue)
      ? supplyValue
      : typeof supplyValue === 'number' && Number.isSafeInteger(supplyValue) && supplyValue >= 0
        ? String(supplyValue)
        : null
  const created = body.created_at ?? body.createdAt
  const createdAt =
    typeof created === 'number' && Number.isFinite(created) && created > 0
      ? created
      : typeof created === 'string' && Number.isFinite(Date.parse(created))
        ? Date.parse(created)
        : null
  return { name, tokenId, ticker, supply, createdAt, roomTicker: readRoomTicker(body.room_ticker ?? body.roomTicker) }
}

export function readTokenRoomAccess(value: unknown, key: string): TokenRoomAccess | null {
  const body = record(record(value).room ?? value)
  const ticker = readRoomTicker(body.ticker ?? body.room_ticker)
  if (!ticker) return null
  const min = body.min_hold ?? body.minHold
  return { key, ticker, minHold: typeof min === 'string' && /^\d{1,18}$/.test(min) ? min : null }
}

const notFound = (error: unknown) => error instanceof ChatError && error.status === 404

export async function personalTokenCall(call: ChatCall, name: string): Promise<PersonalTokenEntry | null> {
  const segment = pathSegment(name)
  if (!segment) return null
  try {
    return readPersonalTokenEntry(await call('GET', `${CHAT_API_PREFIX}personal-tokens/${segment}`))
  } catch (error) {
    if (notFound(error)) return null
    throw error
  }
}

/** Asks the service to fund a first mint's network fee; resolves the funding txid (or null when not said). */
export async function sponsorMintCall(call: ChatCall, address: string): Promise<{ txid: string | null }> {
  const answer = record(await call('POST', `${CHAT_API_PREFIX}personal-tokens/sponsor`, { address }))
  const txid = typeof answer.txid === 'string' && TXID.test(answer.txid) ? answer.txid : null
  return { txid }
}

export async function importPersonalTokenCall(call: ChatCall, body: PersonalTokenImportBody): Promise<PersonalTokenEntry | null> {
  return readPersonalTokenEntry(await call('POST', `${CHAT_API_PREFIX}personal-tokens/import`, body))
}

export async function tokenRoomCall(call: ChatCall, key: string): Promise<TokenRoomAccess | null> {
  const segment = pathSegment(key)
  if (!segment) return null
  try {
    return readTokenRoomAccess(await call('GET', `${CHAT_API_PREFIX}token-rooms/${segment}`), key)
  } catch (error) {
    if (notFound(error)) return null
    throw error
  }
}

export async function openTokenRoomCall(
  call: ChatCall,
  key: string,
  options: OpenTokenRoomOptions = {},
): Promise<TokenRoomAccess | null> {
  const body = {
    key,
    ...(options.name ? { name: options.name.slice(0, 100) } : {}),
    ...(options.minHold ? { min_hold: options.minHold } : {}),
    ...(options.founding ? { founding: options.founding } : {}),
  }
  return readTokenRoomAccess(await call('POST', `${CHAT_API_PREFIX}token-rooms`, body), key)
}

/** Lists a launch record in the public launch registry; resolves the service's stored record. */
export async function listLaunchCall(call: ChatCall, launch: object): Promise<unknown> {
  const answer = await call('POST', `${CHAT_API_PREFIX}launches`, launch)
  return record(answer).launch ?? answer
}

/** The registry's launch records, raw (at most `LAUNCH_LIST_MAX`). */
export async function launchesCall(call: ChatCall): Promise<unknown[]> {
  const answer = await call('GET', `${CHAT_API_PREFIX}launches`)
  const list = Array.isArray(answer) ? answer : record(answer).launches
  return Array.isArray(list) ? list.slice(0, LAUNCH_LIST_MAX) : []
}
