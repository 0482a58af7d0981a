/**
 * The user's room tickets and tokens as access lines: the held BSV-21 tokens, the ticket list
 * (the fresh tickets laid over those stored on this device), the personal token and the known
 * named tokens, joined by `roomAccessList`; when signed in to chat, each line's room is asked of
 * the chat server and the list is built again with the answers.
 *
 * Decisions worth knowing:
 * - At most 24 rooms are asked, 4 at a time; a failed ask counts as no answer.
 * - The ticket bookkeeping kept on success is `{tokenIds, count}` under "nimbra.heldTickets"
 *   (the rows' token ids, lower case, and how many there are), for the app's badges.
 * - The stored tickets are read from the ticket list's own record, "nimbra.tickets"; an
 *   unreadable record is no tickets.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import type { RoomAccess } from '../../chat/index.js'
import {
  listRoomTokens,
  mergeTicketList,
  readPersonalToken,
  roomAccessList,
  type KnownTokenName,
  type RoomAccessEntry,
} from '../../tokens/index.js'

export const TICKETS_TEXTS = Object.freeze({
  title: 'Tickets',
  failed: (message: string) => `Couldn't load your tickets. ${message}`,
  fallback: 'Could not load tickets',
  retry: 'Try again',
  none: 'No tickets yet — mint a chatroom or get invited.',
  sell: 'Sell',
  openRoom: 'Open room',
  listings: 'My listings',
  nothingListed: 'Nothing listed. Tap Sell on a ticket to list it.',
  inRoom: (n: number) => ` · ${n} in room`,
})

export const STORED_TICKETS_KEY = 'nimbra.tickets'
export const HELD_TICKETS_KEY = 'nimbra.heldTickets'
export const ROOM_ASKS_MAX = 24
const ASK_FAN_OUT = 4

export interface TicketsDeps {
  ctx: ApiContext
  identityAddress?: string | undefined
  list?: typeof listRoomTokens
  fresh?: readonly unknown[]
  stored?: readonly unknown[]
  known?: readonly KnownTokenName[]
  /** The chat server's access answer of a room; absent when not signed in to chat. */
  access?: ((roomKey: string) => Promise<RoomAccess | null>) | undefined
}

export function readStoredTicketList(storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): unknown[] {
  try {
    const value: unknown = JSON.parse(storage?.getItem(STORED_TICKETS_KEY) ?? '[]')
    return Array.isArray(value) ? value : []
  } catch {
    return []
  }
}

export async function loadTickets(deps: TicketsDeps): Promise<RoomAccessEntry[]> {
  const holdings = await (deps.list ?? listRoomTokens)(deps.ctx)
  const tickets = mergeTicketList(deps.fresh ?? [], deps.stored ?? readStoredTicketList())
  const personal = readPersonalToken(deps.identityAddress)
  const input = { holdings, tickets, personal, known: deps.known ?? [] }
  const first = roomAccessList(input)
  const access = deps.access
  if (access === undefined || first.length === 0) return first
  const lookups: Record<string, RoomAccess | null> = {}
  const queue = first.map((e) => e.key).slice(0, ROOM_ASKS_MAX)
  const worker = async () => {
    for (let key = queue.shift(); key !== undefined; key = queue.shift())
      lookups[key] = await access(key).catch(() => null)
  }
  await Promise.all(Array.from({ length: ASK_FAN_OUT }, worker))
  return roomAccessList({ ...input, lookups })
}

export function keepTicketBookkeeping(rows: readonly RoomAccessEntry[], storage: Pick<Storage, 'setItem'> | undefined = globalThis.localStorage): void {
  const tokenIds = rows.map((r) => r.tokenId.toLowerCase())
  try {
    storage?.setItem(HELD_TICKETS_KEY, JSON.stringify({ tokenIds, count: tokenIds.length }))
  } catch {
    // A full storage only loses the badge count.
  }
}

/** "$SYM · <entry text>" with the member count when known. */
export function ticketLine(entry: RoomAccessEntry, entryText: string): string {
  const members = entry.members !== null ? TICKETS_TEXTS.inRoom(entry.members) : ''
  return `$${entry.symbol} · ${entryText}${members}`
}

/** Raw units as a decimal amount ("1500", 2 places -> "15"). */
export function unitsText(raw: string, dec: number): string {
  if (!/^\d{1,78}$/.test(raw)) return '0'
  const places = Number.isSafeInteger(dec) && dec >= 0 && dec <= 18 ? dec : 0
  const padded = raw.padStart(places + 1, '0')
  const whole = padded.slice(0, padded.length - places).replace(/^0+(?=\d)/, '')
  const part = places === 0 ? '' : padded.slice(-places).replace(/0+$/, '')
  return part === '' ? whole : `${whole}.${part}`
}

/** What it takes to enter: the minimum to hold, and whether it is held. */
export function entryText(entry: RoomAccessEntry): string {
  const min = unitsText(entry.minRaw, entry.dec)
  return entry.canEnter ? `holds ${min}+ to enter` : `hold ${min} to enter`
}

export const SOURCE_LABELS: Readonly<Record<RoomAccessEntry['source'], string>> = Object.freeze({
  personal: 'Personal',
  ticket: 'Ticket',
  named: 'Name',
  room: 'Room',
})
