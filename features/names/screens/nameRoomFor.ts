/**
 * Every name gets one chat room: the first ask opens an invite-only room named "$<name>" on the
 * chat server, and the room is kept per owner on this device under "nimbra.nameRooms.<owner>"
 * (a JSON list of `{alias, ticker, primary}`), so later asks answer the same room.
 *
 * Decisions worth knowing:
 * - The stored list only grows; an unreadable record counts as no rooms (a room the device
 *   forgot is opened again rather than failing the screen), and its entries are each checked.
 * - Asks for the same owner and name that overlap share one opening, so two quick taps never
 *   open two rooms.
 * - Marking a room primary does not unmark another: several names may each have a primary room.
 */
import { isPlainAlias } from '../client/aliasRules.js'

export interface NameRoom {
  alias: string
  ticker: string
  primary: boolean
}

export interface OpenRoomRequest {
  name: string
  description: string
  visibility: 'invite'
}

/** The chat client's part this needs: opening an open room, answered with its ticker. */
export interface NameRoomChat {
  createOpenRoom(request: OpenRoomRequest): Promise<{ ticker: string }>
}

export const NOT_A_NAME_TEXT = 'Not a name'
export const NAME_ROOMS_PREFIX = 'nimbra.nameRooms.'
const MAX_TICKER = 64

const storageKey = (owner: string) => `${NAME_ROOMS_PREFIX}${owner}`

export function readNameRooms(owner: string): NameRoom[] {
  let value: unknown
  try {
    value = JSON.parse(localStorage.getItem(storageKey(owner)) ?? '[]')
  } catch {
    return []
  }
  if (!Array.isArray(value)) return []
  return value.flatMap((item): NameRoom[] => {
    const { alias, ticker, primary } = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>
    return typeof alias === 'string' && typeof ticker === 'string' && ticker !== '' && ticker.length <= MAX_TICKER
      ? [{ alias, ticker, primary: primary === true }]
      : []
  })
}

const writeNameRooms = (owner: string, rooms: readonly NameRoom[]) =>
  localStorage.setItem(storageKey(owner), JSON.stringify(rooms))

const opening = new Map<string, Promise<NameRoom>>()

async function openOnce(chat: NameRoomChat, owner: string, alias: string, primary: boolean): Promise<NameRoom> {
  const created = await chat.createOpenRoom({ name: `$${alias}`, description: `${alias}'s room`, visibility: 'invite' })
  const ticker = typeof created?.ticker === 'string' ? created.ticker.trim() : ''
  if (ticker === '' || ticker.length > MAX_TICKER) throw new Error('The chat server did not open the room')
  const room: NameRoom = { alias, ticker, primary }
  writeNameRooms(owner, [...readNameRooms(owner), room])
  return room
}

export async function nameRoomFor(
  chat: NameRoomChat,
  owner: string,
  name: string,
  makePrimary = false,
): Promise<NameRoom> {
  const alias = name.trim().toLowerCase()
  if (owner.trim() === '' || !isPlainAlias(alias)) throw new Error(NOT_A_NAME_TEXT)
  const pending = opening.get(`${owner}\n${alias}`)
  if (pending !== undefined) await pending.catch(() => undefined)
  const rooms = readNameRooms(owner)
  const kept = rooms.find((r) => r.alias === alias)
  if (kept !== undefined) {
    if (makePrimary && !kept.primary)
      writeNameRooms(owner, rooms.map((r) => (r === kept ? { ...r, primary: true } : r)))
    return { ...kept, primary: kept.primary || makePrimary }
  }
  const key = `${owner}\n${alias}`
  const open = openOnce(chat, owner, alias, makePrimary).finally(() => opening.delete(key))
  opening.set(key, open)
  return await open
}
