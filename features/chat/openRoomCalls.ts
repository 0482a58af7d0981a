/**
 * The chat server's calls for free open rooms and for managing a room: creating an open room and
 * joining one by its invite code, the room's shareable page, the ban list, the admin's actions on
 * one message, and whether new members read the earlier messages.
 *
 * Decisions worth knowing:
 * - Inputs are checked before a request goes out (room keys through `roomPath`, names and texts
 *   by length, a ban target by the handle or address form, an action by `ROOM_ACTIONS`), so no
 *   typed value reaches the server in a shape it was not meant to take; a bad one is a 400
 *   `ChatError` without a request.
 * - Answers are the server's word and are read field by field: a room answer needs a ticker a
 *   route can carry, a page link must be https (or loopback http, the local stand-in), ban lists
 *   are cut at `BAN_LIST_MAX`, and an unknown history setting reads as "all".
 */
import { Utils } from '@bsv/sdk'
import { CHAT_API_PREFIX, roomPath } from './chatPaths.js'
import { ChatError } from './chatTypes.js'
import type { ChatCall } from './tokenCalls.js'

export type OpenRoomVisibility = 'public' | 'invite'
export type HistoryVisibility = 'all' | 'since_join'

export interface OpenRoomRequest {
  name: string
  description?: string
  visibility: OpenRoomVisibility
}

export interface OpenRoomAnswer {
  ticker: string
  /** The server's name of the room; null when it gave none. */
  name: string | null
}

export interface BanEntry {
  handle?: string
  address?: string
}

export const ROOM_NAME_MAX = 60
export const ROOM_DESCRIPTION_MAX = 280
export const BAN_LIST_MAX = 5000
const ANSWER_NAME_MAX = 100
const URL_MAX = 2048
const ID_MAX = 200

/** What each admin action sends besides its name: the fields it needs, each a short text. */
export const ROOM_ACTIONS = {
  delete_message: ['message_id'],
} as const satisfies Record<string, readonly string[]>
export type RoomAction = keyof typeof ROOM_ACTIONS

/** Open rooms join by an 8-character code: letters and digits, shown as "K7PX-M2QA". */
const OPEN_INVITE_CODE = /^[A-Z0-9]{8}$/
const ROUTE_TICKER = /^\$?[A-Za-z0-9_.-]{1,64}$/
const HANDLE = /^[a-z0-9._-]{1,64}$/
const ADDRESS_FORM = /^[13mn][1-9A-HJ-NP-Za-km-z]{24,34}$/
const LOOPBACK = /^(127\.0\.0\.1|localhost)$/

const API = CHAT_API_PREFIX.slice(0, -1)

export const OPEN_ROOM_PATHS = {
  create: () => `${API}/open-rooms`,
  join: () => `${API}/open-rooms/join`,
  page: (room: string) => `${roomOf(room)}/page`,
  bans: (room: string) => `${roomOf(room)}/bans`,
  actions: (room: string) => `${roomOf(room)}/actions`,
  history: (room: string) => `${roomOf(room)}/history`,
} as const

const refuse = (what: string): never => {
  throw new ChatError(what, 400)
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function roomOf(room: string): string {
  return roomPath(room) ?? refuse('That is not a chat room')
}

/** An invite code of an open room after the code rule (spaces and dashes dropped, capitals), or undefined. */
export function normaliseOpenInviteCode(text: unknown): string | undefined {
  if (typeof text !== 'string' || text.length > 64) return undefined
  const code = text.replace(/[\s-]/g, '').toUpperCase()
  return OPEN_INVITE_CODE.test(code) ? code : undefined
}

/** A mainnet or testnet P2PKH address with a good checksum. */
export function isChatAddress(text: string): boolean {
  if (!ADDRESS_FORM.test(text)) return false
  try {
    const { prefix, data } = Utils.fromBase58Check(text)
    return prefix.length === 1 && (prefix[0] === 0x00 || prefix[0] === 0x6f) && data.length === 20
  } catch {
    return false
  }
}

/** A ban or unban target: "$" and a handle, or an address; anything else is a 400. */
function banTargetOf(who: unknown): string {
  if (typeof who !== 'string') return refuse('That is not a handle or an address')
  if (who.startsWith('$') && HANDLE.test(who.slice(1))) return who
  return isChatAddress(who) ? who : refuse('That is not a handle or an address')
}

function readRoomAnswer(answer: unknown): OpenRoomAnswer {
  const body = isRecord(answer) && isRecord(answer.room) ? answer.room : isRecord(answer) ? answer : {}
  const { ticker, name } = body
  if (typeof ticker !== 'string' || !ROUTE_TICKER.test(ticker)) throw new ChatError('The server named no room', 502, answer)
  const cleanName = typeof name === 'string' && name.trim() !== '' ? name.trim().slice(0, ANSWER_NAME_MAX) : null
  return { ticker, name: cleanName }
}

export async function createOpenRoomCall(call: ChatCall, request: OpenRoomRequest): Promise<OpenRoomAnswer> {
  const { name, description, visibility } = isRecord(request) ? request : ({} as Partial<OpenRoomRequest>)
  const trimmed = typeof name === 'string' ? name.trim() : ''
  if (trimmed === '' || trimmed.length > ROOM_NAME_MAX) refuse(`A room name is 1 to ${ROOM_NAME_MAX} characters`)
  const about = typeof description === 'string' ? description.trim() : ''
  if (about.length > ROOM_DESCRIPTION_MAX) refuse(`A description is at most ${ROOM_DESCRIPTION_MAX} characters`)
  if (visibility !== 'public' && visibility !== 'invite') refuse('A room is public or invite only')
  const body = { name: trimmed, ...(about === '' ? {} : { description: about }), visibility }
  return readRoomAnswer(await call('POST', OPEN_ROOM_PATHS.create(), body))
}

export async function joinOpenRoomCall(call: ChatCall, request: { code: string }): Promise<OpenRoomAnswer> {
  const code = normaliseOpenInviteCode(isRecord(request) ? request.code : undefined) ?? refuse('That is not an invite code')
  return readRoomAnswer(await call('POST', OPEN_ROOM_PATHS.join(), { code }))
}

/** The room's public page: its shareable link, or null when the server has none to give. */
export async function roomPageCall(call: ChatCall, room: string): Promise<{ url: string | null }> {
  const answer = await call('GET', OPEN_ROOM_PATHS.page(room))
  const raw = isRecord(answer) ? answer.url : undefined
  return { url: shareableUrl(raw) }
}

function shareableUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > URL_MAX) return null
  try {
    const url = new URL(value)
    if (url.username !== '' || url.password !== '') return null
    if (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.test(url.hostname))) return url.href
  } catch {
    // Not a link at all.
  }
  return null
}

/** The room's bans: each a normalised handle or a well-formed address; anything else is dropped. */
export async function bansCall(call: ChatCall, room: string): Promise<BanEntry[]> {
  const answer = await call('GET', OPEN_ROOM_PATHS.bans(room))
  const list = isRecord(answer) ? answer.bans : answer
  if (!Array.isArray(list)) return []
  const out: BanEntry[] = []
  const seen = new Set<string>()
  for (const item of list.slice(0, BAN_LIST_MAX)) {
    if (!isRecord(item)) continue
    const handle = typeof item.handle === 'string' ? item.handle.trim().replace(/^\$/, '').toLowerCase() : ''
    const address = typeof item.address === 'string' && isChatAddress(item.address) ? item.address : undefined
    const entry: BanEntry = HANDLE.test(handle) ? { handle } : address ? { address } : {}
    const key = entry.handle !== undefined ? `$${entry.handle}` : entry.address
    if (key === undefined || seen.has(key)) continue
    seen.add(key)
    out.push(entry)
  }
  return out
}

export async function banCall(call: ChatCall, room: string, who: string): Promise<void> {
  const path = OPEN_ROOM_PATHS.bans(room)
  await call('POST', path, { who: banTargetOf(who) })
}

export async function unbanCall(call: ChatCall, room: string, who: string): Promise<void> {
  const path = OPEN_ROOM_PATHS.bans(room)
  await call('DELETE', `${path}?${new URLSearchParams({ who: banTargetOf(who) })}`)
}

/** One admin action of `ROOM_ACTIONS` with exactly its fields. */
export async function openRoomActionCall(
  call: ChatCall,
  room: string,
  action: RoomAction,
  fields: Record<string, string>,
): Promise<unknown> {
  const path = OPEN_ROOM_PATHS.actions(room)
  const wanted: readonly string[] | undefined = Object.prototype.hasOwnProperty.call(ROOM_ACTIONS, action) ? ROOM_ACTIONS[action] : undefined
  if (!wanted) return refuse('That is not a room action')
  const given = isRecord(fields) ? fields : {}
  const body: Record<string, string> = { action }
  for (const field of wanted) {
    const value = given[field]
    if (typeof value !== 'string' || value.trim() === '' || value.length > ID_MAX) refuse(`The action needs ${field}`)
    body[field] = value as string
  }
  return call('POST', path, body)
}

const readVisibility = (value: unknown): HistoryVisibility => (value === 'since_join' ? 'since_join' : 'all')

export async function historySettingCall(call: ChatCall, room: string): Promise<{ visibility: HistoryVisibility }> {
  const answer = await call('GET', OPEN_ROOM_PATHS.history(room))
  return { visibility: readVisibility(isRecord(answer) ? answer.visibility : undefined) }
}

/** Saves the setting; resolves the one the server says it keeps (the sent one when it says nothing). */
export async function setHistoryVisibilityCall(
  call: ChatCall,
  room: string,
  visibility: HistoryVisibility,
): Promise<{ visibility: HistoryVisibility }> {
  const path = OPEN_ROOM_PATHS.history(room)
  if (visibility !== 'all' && visibility !== 'since_join') refuse('History is "all" or "since_join"')
  const answer = await call('PUT', path, { visibility })
  const kept = isRecord(answer) ? answer.visibility : undefined
  return { visibility: kept === 'all' || kept === 'since_join' ? kept : visibility }
}
