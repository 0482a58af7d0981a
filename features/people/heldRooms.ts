/**
 * The token rooms the user may enter, for the Chat tab: what the wallet holds (tokens, then
 * collections) joined with the chat rooms the signed-in user is in and, for a held token whose
 * room the user is not in, the service's access answer (a room to join, or none yet).
 *
 * Decisions worth knowing:
 * - Access is asked only for the lines that read "Start" without it, at most 12 of them and 4 at
 *   a time; an access read that fails leaves its line at "Start". The answers are read with the
 *   chat client's own checks (an answer about another room is not used).
 * - A failed wallet read is the list's error; it never takes the rest of the tab down.
 */
import type { ChatRoom, RoomAccess } from '../chat/index.js'
import { listRoomTokens, roomsFromHoldings, type HeldRoom, type RoomLookups } from '../tokens/index.js'

export const HELD_ROOMS_ERROR = "Couldn't read your token rooms."
export const NO_HELD_ROOMS = 'No token rooms yet: hold a token to join its room.'
export const ACCESS_ASKS_MAX = 12
const ACCESS_FAN_OUT = 4

export const ROOM_STATUS_TEXT: Readonly<Record<HeldRoom['status'], string>> = {
  member: 'Member',
  join: 'Join',
  start: 'Start',
}

export type ListRoomTokens = typeof listRoomTokens
export type RoomAccessRead = (roomKey: string) => Promise<RoomAccess | null>

async function accessOf(keys: readonly string[], read: RoomAccessRead): Promise<RoomLookups> {
  const lookups: Record<string, RoomAccess | null> = {}
  const queue = keys.slice(0, ACCESS_ASKS_MAX)
  const worker = async () => {
    for (let key = queue.shift(); key !== undefined; key = queue.shift()) {
      lookups[key] = await read(key).catch(() => null)
    }
  }
  await Promise.all(Array.from({ length: ACCESS_FAN_OUT }, worker))
  return lookups
}

export async function loadHeldRooms(
  ctx: Parameters<ListRoomTokens>[0],
  rooms: readonly ChatRoom[],
  sources: { list?: ListRoomTokens; access?: RoomAccessRead } = {},
): Promise<HeldRoom[]> {
  const holdings = await (sources.list ?? listRoomTokens)(ctx)
  const lines = roomsFromHoldings(holdings, rooms)
  const unknown = lines.filter((line) => line.status === 'start').map((line) => line.key)
  if (!sources.access || unknown.length === 0) return lines
  return roomsFromHoldings(holdings, rooms, await accessOf(unknown, sources.access))
}
