/**
 * The rooms in which the user may start a Space, as the new-Space sheet lists them, with the
 * label, the gate flag and the always-open and open-to-members flags each one carries.
 *
 * Decisions worth knowing:
 * - A room is listed when it is always open (the product's own rooms, or a room whose metadata
 *   says so exactly), when the user created it, or when it lets any member open a Space. Direct
 *   messages and closed rooms are never listed, and without a handle nothing is.
 * - A room is token-gated when it carries a token gate (on the room record or in its metadata)
 *   or its key is a token room's ("$TICKER", "bsv21:<id>", "coll:<id>").
 * - Each room key is listed once, in the order of the user's rooms, and the list is bounded.
 */
import { isDirectRoom, roomTokenGate, type ChatRoom } from '../../chat/index.js'
import { roomGateOf } from '../../tokens/index.js'
import { isProductRoom } from '../state/liveSnapshot.js'
import { mayStartSpace, membersMayOpenSpace } from '../state/spaceRules.js'
import { alwaysOpenRoomLabel } from '../state/spaceTexts.js'
import { spaceHandle } from '../state/spaceFields.js'

export interface HostableRoom {
  ticker: string
  /** The room's display name. */
  name: string
  /** What the room's button says: the name, with the always-open label on always-open rooms. */
  label: string
  gated: boolean
  alwaysOpen: boolean
  /** Whether the room lets any member open a Space. */
  spaceOpen: boolean
}

export const HOSTABLE_ROOMS_MAX = 200
const NAME_MAX = 100
const KEY_MAX = 200

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const isTokenRoomKey = (ticker: string): boolean => ticker.startsWith('$') || ticker.includes(':')

function alwaysOpenRoom(room: ChatRoom): boolean {
  const metadata = isRecord(room.metadata) ? room.metadata : {}
  return isProductRoom(room.ticker) || metadata.always_open === true
}

export function hostableRooms(rooms: readonly ChatRoom[] | null | undefined, me: string): HostableRoom[] {
  if (!spaceHandle(me) || !Array.isArray(rooms)) return []
  const seen = new Set<string>()
  const out: HostableRoom[] = []
  for (const room of rooms) {
    if (out.length >= HOSTABLE_ROOMS_MAX) break
    if (typeof room !== 'object' || room === null || typeof room.ticker !== 'string') continue
    const ticker = room.ticker.trim()
    if (ticker === '' || ticker.length > KEY_MAX || seen.has(ticker.toUpperCase())) continue
    if (room.closed === true || isDirectRoom(room)) continue
    const alwaysOpen = alwaysOpenRoom(room)
    const spaceOpen = membersMayOpenSpace(room)
    if (!alwaysOpen && !mayStartSpace({ me, creator: room.created_by_handle, spaceOpen })) continue
    seen.add(ticker.toUpperCase())
    const name = (typeof room.name === 'string' ? room.name.trim().slice(0, NAME_MAX) : '') || ticker
    out.push({
      ticker,
      name,
      label: alwaysOpen ? alwaysOpenRoomLabel(name) : name,
      gated: roomGateOf(room) !== undefined || roomTokenGate(room.metadata) !== null || isTokenRoomKey(ticker),
      alwaysOpen,
      spaceOpen,
    })
  }
  return out
}
