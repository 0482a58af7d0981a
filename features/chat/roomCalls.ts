/**
 * The chat server's room calls: posting a message (with its payment in priced rooms), the
 * messages since one the screen has, the read mark, leaving a room, the room's details and settings, its invite
 * links, the room admin claim by the token's issuer, and the user's block list.
 *
 * Decisions worth knowing:
 * - Every typed or linked input is checked before a request goes out: the room key through
 *   `roomPath` (one path segment, never a dot segment), an invite code and a handle by their
 *   forms, ids and texts by length. No input can move a Bearer request to another path, and a
 *   bad one fails as a `ChatError` with status 400 without reaching the server.
 * - Answers are read field by field. A message without a text id is dropped (the screens key
 *   messages by it); the local-only fields (`localId`, `pending`, `failed`) are never taken from
 *   the server. Lists are cut (`MESSAGE_LIST_MAX`, `BLOCK_LIST_MAX`).
 * - A paid send carries the payment as the wallet built it: the signed, unsent transaction
 *   (atomic BEEF, hex) and the charge's rule text, so the server can refuse a payment made for a
 *   price that has changed since (409) before the wallet broadcasts anything.
 * - Room details, invite lists, a created invite and an opened one are handed back raw; their
 *   readers (`parseRoomInfo`, `parseInviteList`, `parseCreatedInvite`, `readInviteTarget`) live
 *   with the screens that show them.
 */
import { CHAT_API_PREFIX, roomPath } from './chatPaths.js'
import { ChatError, type ChatMessage } from './chatTypes.js'
import { parseSpendRule, type SpendRule } from './rooms/roomReaders.js'
import type { ChatCall } from './tokenCalls.js'

/** The room's message price as the owner saves it and the server stores it. */
export type RoomSpendRule = SpendRule

export interface RoomMessagePayment {
  /** The signed, unsent transaction as atomic BEEF, hex. */
  beef: string
  /** The rule text of the charge the payment was built for. */
  rule: string
}

export interface RoomSettings {
  /** The least holding that enters the room, as decimal text in whole tokens. */
  min: string
  spend: RoomSpendRule | null
  name?: string
}

export interface RoomInviteRequest {
  /** One of the expiry choices ("1h", "7d", "never", ...). */
  expires_in: string
  /** A whole number from 1 to `ROOM_INVITE_MAX_USES`; left out for no limit. */
  max_uses?: number
}

/** The server's room admin challenge, read field by field. */
export interface IssuerChallengeAnswer {
  youAreIssuer: boolean
  issuerAddress: string | null
  claimedBy: string | null
  roomKey: string
  message: string
}

export const MESSAGE_TEXT_MAX = 10_000
export const MESSAGE_LIST_MAX = 500
export const PAGE_LIMIT_MAX = 200
export const BLOCK_LIST_MAX = 5000
export const ROOM_INVITE_MAX_USES = 100_000
/** A paid message's transaction; far above any one message's payment, far below the reply bound. */
export const PAYMENT_BEEF_MAX_CHARS = 2 * 1024 * 1024
const RULE_MAX = 2000
const ID_MAX = 200
const NAME_MAX = 100
const CHALLENGE_MAX = 300
const SIGNATURE_MAX = 200
const ADDRESS_MAX = 64

const HANDLE = /^[a-z0-9._-]{1,64}$/
const INVITE_CODE = /^[A-Za-z0-9_-]{3,64}$/
const EXPIRY = /^(never|\d{1,4}[mhdw])$/
const HEX = /^(?:[0-9a-f]{2})+$/i
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/
const DECIMAL = /^\d{1,40}(\.\d{1,18})?$/

const API = CHAT_API_PREFIX.slice(0, -1)

/** Every path of these calls, in one place. */
export const ROOM_CALL_PATHS = {
  messages: (room: string) => `${roomOf(room)}/messages`,
  read: (room: string) => `${roomOf(room)}/read`,
  leave: (room: string) => `${roomOf(room)}/leave`,
  details: (room: string) => roomOf(room),
  settings: (room: string) => `${roomOf(room)}/settings`,
  invites: (room: string) => `${roomOf(room)}/invites`,
  invite: (room: string, code: string) => `${roomOf(room)}/invites/${inviteCode(code)}`,
  openInvite: (code: string) => `${API}/invites/${inviteCode(code)}`,
  issuer: (room: string) => `${roomOf(room)}/issuer`,
  blocks: () => `${API}/me/blocks`,
  block: (handle: string) => `${API}/me/blocks/${handleOf(handle)}`,
} as const

const refuse = (what: string): never => {
  throw new ChatError(what, 400)
}

function roomOf(room: string): string {
  return roomPath(room) ?? refuse('That is not a chat room')
}

function inviteCode(code: unknown): string {
  return typeof code === 'string' && INVITE_CODE.test(code) ? code : refuse('That is not an invite code')
}

/** The handle as the server keeps it (trimmed, no leading "$", lower case), or a 400. */
function handleOf(handle: unknown): string {
  const name = typeof handle === 'string' ? handle.trim().replace(/^\$/, '').toLowerCase() : ''
  return HANDLE.test(name) ? name : refuse('That is not a handle')
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

const shortText = (value: unknown, max: number): string | null =>
  typeof value === 'string' && value !== '' && value.length <= max ? value : null

/** A message id the caller gives: a text the query string carries as it is. */
function messageId(id: unknown): string {
  return typeof id === 'string' && id.trim() !== '' && id.length <= ID_MAX ? id : refuse('That is not a message')
}

const MESSAGE_TEXTS = ['root_id', 'supersedes_id', 'author_handle', 'kind', 'body', 'created_at'] as const
const LOCAL_ONLY = new Set(['localId', 'pending', 'failed'])

/** A message of an answer, or undefined without a text id; fields of the wrong type are left out. */
export function readChatMessage(value: unknown): ChatMessage | undefined {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '' || value.id.length > ID_MAX)
    return undefined
  const message: ChatMessage = { id: value.id }
  for (const [field, v] of Object.entries(value)) {
    if (field === 'id' || LOCAL_ONLY.has(field) || field === '__proto__') continue
    if ((MESSAGE_TEXTS as readonly string[]).includes(field)) {
      if (typeof v === 'string') message[field] = v
    } else if (field === 'event_payload') {
      if (isRecord(v)) message.event_payload = v
    } else if (field === 'edited') {
      if (typeof v === 'boolean') message.edited = v
    } else message[field] = v
  }
  return message
}

function readMessages(list: unknown): ChatMessage[] {
  if (!Array.isArray(list)) return []
  return list
    .slice(0, MESSAGE_LIST_MAX)
    .map(readChatMessage)
    .filter((m): m is ChatMessage => m !== undefined)
}

function paymentOf(payment: RoomMessagePayment): RoomMessagePayment {
  const { beef, rule } = isRecord(payment) ? payment : ({} as Partial<RoomMessagePayment>)
  if (typeof beef !== 'string' || beef.length > PAYMENT_BEEF_MAX_CHARS || !HEX.test(beef))
    refuse('That payment is not a transaction')
  if (typeof rule !== 'string' || rule.length > RULE_MAX) refuse('That payment names no price')
  return { beef: beef as string, rule: rule as string }
}

/** Posts a message; resolves the stored message, or undefined when the answer holds none. */
export async function sendCall(
  call: ChatCall,
  room: string,
  text: string,
  payment?: RoomMessagePayment,
  replyTo?: string,
): Promise<ChatMessage | undefined> {
  const path = ROOM_CALL_PATHS.messages(room)
  if (typeof text !== 'string' || text.trim() === '' || text.length > MESSAGE_TEXT_MAX)
    refuse(`A message is 1 to ${MESSAGE_TEXT_MAX} characters`)
  const body = {
    text,
    ...(payment === undefined ? {} : { payment: paymentOf(payment) }),
    ...(replyTo === undefined ? {} : { reply_to: messageId(replyTo) }),
  }
  const answer = await call('POST', path, body)
  return readChatMessage(isRecord(answer) && isRecord(answer.message) ? answer.message : answer)
}

/** The messages after `lastMessageId`, oldest first. */
export async function sinceCall(call: ChatCall, room: string, lastMessageId: string): Promise<ChatMessage[]> {
  const path = ROOM_CALL_PATHS.messages(room)
  const query = new URLSearchParams({ after: messageId(lastMessageId), limit: String(PAGE_LIMIT_MAX) })
  const answer = await call('GET', `${path}?${query}`)
  return readMessages(isRecord(answer) ? answer.messages : answer)
}

export function pageLimit(limit: number | undefined): number | undefined {
  if (limit === undefined) return undefined
  return Number.isSafeInteger(limit) && limit >= 1 && limit <= PAGE_LIMIT_MAX
    ? limit
    : refuse(`A page is 1 to ${PAGE_LIMIT_MAX} messages`)
}

export async function markReadCall(call: ChatCall, room: string): Promise<void> {
  await call('POST', ROOM_CALL_PATHS.read(room), {})
}

/** Leaves the room on the server: its messages stop reaching this handle and it leaves the rooms list. */
export async function leaveRoomCall(call: ChatCall, room: string): Promise<void> {
  await call('POST', ROOM_CALL_PATHS.leave(room), {})
}

/** The room's details as the server answers them (read by `parseRoomInfo`). */
export async function roomInfoCall(call: ChatCall, room: string): Promise<unknown> {
  return call('GET', ROOM_CALL_PATHS.details(room))
}

export async function updateRoomSettingsCall(call: ChatCall, room: string, settings: RoomSettings): Promise<unknown> {
  const path = ROOM_CALL_PATHS.settings(room)
  const { min, spend, name } = isRecord(settings) ? settings : ({} as Partial<RoomSettings>)
  if (typeof min !== 'string' || !DECIMAL.test(min) || !/[1-9]/.test(min)) refuse('Minimum must be a positive amount')
  // Only a rule the readers would read back is sent: what is saved is what the room shows.
  const rule = spend === null ? null : parseSpendRule(spend)
  if (spend !== null && rule === null) refuse('That is not a message price')
  const trimmed = typeof name === 'string' ? name.trim() : undefined
  if (name !== undefined && (trimmed === undefined || trimmed === '' || trimmed.length > NAME_MAX))
    refuse(`A room name is 1 to ${NAME_MAX} characters`)
  return call('PUT', path, { min, spend: rule, ...(trimmed ? { name: trimmed } : {}) })
}

export async function roomInvitesCall(call: ChatCall, room: string): Promise<unknown> {
  return call('GET', ROOM_CALL_PATHS.invites(room))
}

export async function createRoomInviteCall(call: ChatCall, room: string, options: RoomInviteRequest): Promise<unknown> {
  const path = ROOM_CALL_PATHS.invites(room)
  const { expires_in, max_uses } = isRecord(options) ? options : ({} as Partial<RoomInviteRequest>)
  if (typeof expires_in !== 'string' || !EXPIRY.test(expires_in)) refuse('That is not an expiry')
  if (
    max_uses !== undefined &&
    !(Number.isSafeInteger(max_uses) && (max_uses) >= 1 && (max_uses) <= ROOM_INVITE_MAX_USES)
  )
    refuse(`Max uses: a whole number from 1 to ${ROOM_INVITE_MAX_USES}`)
  return call('POST', path, { expires_in, ...(max_uses === undefined ? {} : { max_uses }) })
}

export async function revokeRoomInviteCall(call: ChatCall, room: string, code: string): Promise<void> {
  await call('DELETE', ROOM_CALL_PATHS.invite(room, code))
}

/** What an invite code opens, as the server answers it (read by `readInviteTarget`). */
export async function openInviteCall(call: ChatCall, code: string): Promise<unknown> {
  return call('GET', ROOM_CALL_PATHS.openInvite(code))
}

export async function issuerChallengeCall(call: ChatCall, room: string): Promise<IssuerChallengeAnswer> {
  const answer = await call('GET', ROOM_CALL_PATHS.issuer(room))
  const body = isRecord(answer) ? answer : {}
  const pick = (camel: string, snake: string): unknown => body[snake] ?? body[camel]
  const claimed = shortText(pick('claimedBy', 'claimed_by'), ID_MAX)
  return {
    youAreIssuer: pick('youAreIssuer', 'you_are_issuer') === true,
    issuerAddress: shortText(pick('issuerAddress', 'issuer_address'), ADDRESS_MAX),
    claimedBy: claimed === null ? null : claimed.trim().replace(/^\$/, '').toLowerCase(),
    roomKey: shortText(pick('roomKey', 'room_key'), ID_MAX) ?? '',
    message: shortText(body.message, CHALLENGE_MAX) ?? '',
  }
}

export async function claimIssuerCall(call: ChatCall, room: string, message: string, signature: string): Promise<unknown> {
  const path = ROOM_CALL_PATHS.issuer(room)
  if (typeof message !== 'string' || message === '' || message.length > CHALLENGE_MAX) refuse('That is not a challenge')
  if (typeof signature !== 'string' || signature.length > SIGNATURE_MAX || !BASE64.test(signature))
    refuse('That is not a signature')
  return call('POST', path, { message, signature })
}

/** The server's block list as handles (normalised, repeats and malformed entries dropped). */
export async function blocksCall(call: ChatCall): Promise<string[]> {
  const answer = await call('GET', ROOM_CALL_PATHS.blocks())
  const list = isRecord(answer) ? answer.blocks : answer
  if (!Array.isArray(list)) return []
  const out = new Set<string>()
  for (const entry of list.slice(0, BLOCK_LIST_MAX)) {
    const raw = isRecord(entry) ? entry.handle : entry
    const handle = typeof raw === 'string' ? raw.trim().replace(/^\$/, '').toLowerCase() : ''
    if (HANDLE.test(handle)) out.add(handle)
  }
  return [...out]
}

export async function blockCall(call: ChatCall, handle: string): Promise<void> {
  await call('POST', ROOM_CALL_PATHS.blocks(), { handle: handleOf(handle) })
}

export async function unblockCall(call: ChatCall, handle: string): Promise<void> {
  await call('DELETE', ROOM_CALL_PATHS.block(handle))
}
