/**
 * The calls server's friends list and the chat rooms as the friends model reads them: each friend
 * record checked and turned into an address-book contact, and the direct-message rooms turned into
 * the model's DM records.
 *
 * Decisions worth knowing:
 * - A friend record is the server's word, so it is checked before use: the key must be a
 *   compressed public key on the curve, written as the sdk writes it (kept in lower case: the sdk
 *   reads an x beyond the field as another key, which would make one friend two), the name is cut to 64 characters with control
 *   characters removed, a repeated key keeps its first record, and at most 500 friends are read.
 * - The contact's id and identity key are the friend's key; its handle is the name without "$" when
 *   the name is a $handle, its paymail the name in lower case when it holds "@"; no address.
 * - A chat room counts as a direct message when the service marks it (`is_dm` true, or kind "dm",
 *   on the room or in its metadata) and names the other party (`peer_handle`); its time is the
 *   last message's. Rooms without the mark are rooms, never DMs.
 */
import { PublicKey } from '@bsv/sdk'
import type { AddressBookContact, FriendDm } from '../names/index.js'
import type { ChatRoom } from '../chat/index.js'

export type { FriendDm }

export const MAX_FRIENDS = 500
export const FRIEND_NAME_MAX = 64

export interface FriendRecord {
  key: string
  name: string
  avatar: string | null
}

const COMPRESSED_KEY = /^0[23][0-9a-f]{64}$/i
const HANDLE = /^\$?[a-z0-9_.-]{1,50}$/i
const PAYMAIL = /^[a-z0-9._+-]{1,64}@[a-z0-9-]+(\.[a-z0-9-]+)+$/i
const CONTROL = /[\p{Cc}\p{Cf}]/gu

/**
 * The compressed form of a public key text, or undefined when it is no point or is not written
 * the way the point encodes (the sdk reduces an x beyond the field to another point).
 */
export function compressedKey(text: unknown): string | undefined {
  if (typeof text !== 'string' || !/^(0[23][0-9a-f]{64}|04[0-9a-f]{128})$/i.test(text)) return undefined
  const lower = text.toLowerCase()
  try {
    const key = PublicKey.fromString(lower)
    const again = (lower.startsWith('04') ? key.encode(false, 'hex') : key.toDER('hex')) as string
    return again === lower && key.validate() ? (key.toDER('hex') as string) : undefined
  } catch {
    return undefined
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

export const cleanFriendName = (name: unknown): string =>
  typeof name === 'string' ? name.replace(CONTROL, '').trim().slice(0, FRIEND_NAME_MAX) : ''

/** An https picture address, else null: a friend's picture never loads over http or a data URL. */
export function httpsAvatar(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 2048) return null
  try {
    return new URL(value).protocol === 'https:' ? value : null
  } catch {
    return null
  }
}

/** The checked friend records of a server answer, first record per key. */
export function readFriendRecords(list: readonly unknown[]): FriendRecord[] {
  const seen = new Set<string>()
  const out: FriendRecord[] = []
  for (const item of list) {
    if (out.length >= MAX_FRIENDS) break
    if (!isRecord(item) || typeof item.key !== 'string' || !COMPRESSED_KEY.test(item.key)) continue
    const key = compressedKey(item.key)
    if (key === undefined || seen.has(key)) continue
    seen.add(key)
    out.push({ key, name: cleanFriendName(item.name), avatar: httpsAvatar(item.avatar) })
  }
  return out
}

export function contactFromFriend(friend: FriendRecord): AddressBookContact {
  const name = friend.name
  const handle = !name.includes('@') && HANDLE.test(name) && name.startsWith('$') ? name.slice(1) : ''
  return {
    id: friend.key,
    handle,
    name,
    identityKey: friend.key,
    paymail: PAYMAIL.test(name) ? name.toLowerCase() : '',
    address: '',
  }
}

const markedDm = (value: unknown): boolean =>
  isRecord(value) && (value.is_dm === true || value.kind === 'dm')

/** The direct messages among the chat rooms, with their other party's handle. */
export function dmsFromRooms(rooms: readonly ChatRoom[]): FriendDm[] {
  const out: FriendDm[] = []
  for (const room of rooms) {
    const meta = isRecord(room.metadata) ? room.metadata : {}
    if (!markedDm(room) && !markedDm(meta)) continue
    const peer = (room as unknown as Record<string, unknown>).peer_handle ?? meta.peer_handle
    if (typeof peer !== 'string' || !HANDLE.test(peer)) continue
    const at = Date.parse(String(room.last_message?.created_at ?? ''))
    out.push({ handle: peer.replace(/^\$/, '').toLowerCase(), ...(Number.isFinite(at) ? { at } : {}) })
  }
  return out
}

/** The short form of a key: its first 6 and last 4 characters, as the app shows keys elsewhere. */
export const shortKey = (key: string): string => (key.length > 14 ? `${key.slice(0, 6)}…${key.slice(-4)}` : key)
