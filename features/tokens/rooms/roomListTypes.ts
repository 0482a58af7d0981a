/**
 * The records of the user's token rooms: what is held (`RoomHolding`), the room line made of it
 * (`HeldRoom`), the access line of a held token (`RoomAccessEntry`) and the signed holder proof
 * (`HolderProof`, the chat client's wire shape), with the default gate minimum they share.
 *
 * Decisions worth knowing:
 * - A BSV-21 room without a gate of its own asks one whole token: 10^dec raw units ("1" for
 *   decimals 0, "100000000" for 8). A collection room asks one item.
 * - Access answers (`RoomLookups`) are the chat service's `RoomAccess` records by room key, read
 *   with the chat feature's `parseRoomAccess`; a record whose key or gate key is another room's is
 *   not used for this one; a room ticker that could not name a room drops the answer's room, and
 *   a room name loses control characters and is cut to 80 characters.
 */
import {
  readRoomTicker,
  type ChatRoom,
  type RoomAccess,
  type TokenGate,
  type TokenRoomKind,
} from '../../chat/index.js'

export type { HolderProof } from '../../chat/index.js'

export interface RoomHolding {
  kind: TokenRoomKind
  /** Token id or collection id, "<txid>_<vout>" in lower case. */
  id: string
  /** Without a leading "$". */
  symbol: string
  dec: number
  /** Confirmed raw balance (decimal digits); for a collection the number of items held. */
  amountRaw: string
  icon: string | null
}

export type HeldRoomStatus = 'member' | 'join' | 'start'

export interface HeldRoom {
  key: string
  holding: RoomHolding
  status: HeldRoomStatus
  /** The joined room, a minimal room made of the access answer, or null before a room exists. */
  room: ChatRoom | null
  gate: TokenGate
  members: number | null
}

export type RoomAccessSource = 'personal' | 'ticket' | 'named' | 'room'

/** The fixed order of the access list's sources. */
export const ROOM_ACCESS_SOURCES: readonly RoomAccessSource[] = ['personal', 'ticket', 'named', 'room']

export interface RoomAccessEntry {
  key: string
  tokenId: string
  symbol: string
  icon: string | null
  heldRaw: string
  dec: number
  entry: 'hold'
  roomTicker: string | null
  members: number | null
  name: string
  minRaw: string
  source: RoomAccessSource
  canEnter: boolean
}

/** Access answers by room key. */
export type RoomLookups = Readonly<Record<string, RoomAccess | null | undefined>>

/** One whole token in raw units for a BSV-21 room, one item for a collection. */
export function defaultMinRaw(kind: TokenRoomKind, dec: number): string {
  if (kind === 'coll') return '1'
  const places = Number.isSafeInteger(dec) && dec >= 0 && dec <= 18 ? dec : 0
  return (10n ** BigInt(places)).toString()
}

/** The access answer of `key` when it is about that room, with its gate only when the gate is that room's. */
export function accessFor(lookups: RoomLookups | undefined, key: string): RoomAccess | undefined {
  const access = lookups?.[key] ?? undefined
  if (access === undefined || access.key !== key) return undefined
  const { gate, room, ...rest } = access
  const name = room?.name !== null && room?.name !== undefined ? cleanName(room.name) : null
  return {
    ...rest,
    room: room && readRoomTicker(room.ticker) !== null ? { ...room, name: name === '' ? null : name } : null,
    ...(gate !== undefined && gate.key === key ? { gate } : {}),
  }
}

// Control characters and the bidirectional overrides that would let a name lie about its text.
const cleanName = (text: string): string =>
  [...text.replace(/[\p{Cc}\u202a-\u202e\u2066-\u2069]/gu, '').trim()].slice(0, 80).join('')

const DIGITS = /^\d{1,78}$/

/** A raw amount as a big integer; anything that is not decimal digits is 0. */
export const rawOf = (text: unknown): bigint =>
  typeof text === 'string' && DIGITS.test(text) ? BigInt(text) : 0n
