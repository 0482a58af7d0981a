/**
 * The You page's names and rooms, DOM-free.
 *
 * Decisions worth knowing:
 * - Names are compared as handles: trimmed, without a leading "$", in lower case; the main name
 *   (the paymail's part before "@") comes first, then the chat server's handles, then the
 *   session's; repeats and empties are left out, and at most `NAMES_MAX` are kept.
 * - A room is the user's own only when its creator's handle (the same form) is one of those
 *   names, and never a direct-message room: the page says what the user made, not what they are
 *   in. Without a name nothing matches, so a user with no name owns no listed room.
 * - The newest room comes first by `created_at` compared as text (the server's ISO times sort
 *   that way); a room without one sorts last.
 */
import type { ChatRoom } from '../../chat/index.js'

export const NAMES_MAX = 50
export const OWN_ROOMS_MAX = 500

export interface OwnRoom {
  ticker: string
  /** The room's name, else its ticker. */
  name: string
  tokenRoom: boolean
}

const handleForm = (value: unknown): string =>
  typeof value === 'string' ? value.trim().replace(/^\$/, '').toLowerCase() : ''

export function youPageNames(paymail: string | undefined, handles: readonly string[], sessionHandle: string | undefined): string[] {
  const main = typeof paymail === 'string' && paymail.includes('@') ? paymail.slice(0, paymail.indexOf('@')) : ''
  const names: string[] = []
  for (const name of [main, ...handles.slice(0, NAMES_MAX * 2), sessionHandle].map(handleForm)) {
    if (name !== '' && !names.includes(name)) names.push(name)
    if (names.length === NAMES_MAX) break
  }
  return names
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function isDirect(room: ChatRoom & { list_kind?: unknown }): boolean {
  return room.list_kind === 'direct' || (isRecord(room.metadata) && room.metadata.kind === 'direct')
}

function tokenGated(room: ChatRoom): boolean {
  const gate = isRecord(room.metadata) ? room.metadata.tokenGate : undefined
  return gate !== undefined && gate !== null && gate !== false && gate !== ''
}

export function ownRooms(rooms: readonly ChatRoom[], names: readonly string[]): OwnRoom[] {
  const mine = new Set(names.map(handleForm).filter((n) => n !== ''))
  if (mine.size === 0) return []
  const kept: { room: OwnRoom; at: string }[] = []
  for (const room of rooms.slice(0, OWN_ROOMS_MAX)) {
    if (!mine.has(handleForm(room.created_by_handle)) || isDirect(room)) continue
    const at = (room as { created_at?: unknown }).created_at
    const name = typeof room.name === 'string' && room.name.trim() !== '' ? room.name.trim() : room.ticker
    kept.push({ room: { ticker: room.ticker, name, tokenRoom: tokenGated(room) }, at: typeof at === 'string' ? at : '' })
  }
  kept.sort((a, b) => (a.at === b.at ? 0 : a.at > b.at ? -1 : 1))
  return kept.map((k) => k.room)
}
