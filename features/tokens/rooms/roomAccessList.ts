/**
 * `roomAccessList`: the rooms the user's BSV-21 tokens open, as access lines — the personal token's
 * room, ticket rooms, rooms of named tokens and any other token room the service knows — with the
 * minimum each asks and whether the user holds enough to enter.
 *
 * Decisions worth knowing:
 * - Sources in the fixed order personal, ticket, named, room (the user's own room first, then
 *   what the user bought into, then names, then the rest); by name within a source.
 * - Minimum: the access answer's gate minimum, else the ticket's `min`, else "1" raw unit. A
 *   holding that is neither personal, ticket nor named and has no room on the service gets no
 *   line (there is nothing to enter yet).
 * - An answer names a personal token only for its own token id; a `personal` field about another
 *   token does not make this one "named".
 */
import type { PersonalTokenRecord } from '../personal/personalTokenRecord.js'
import type { TicketRecord } from '../launch/deploy/ticketList.js'
import { readTokenId, tokenRoomKey } from '../../chat/index.js'
import {
  ROOM_ACCESS_SOURCES,
  accessFor,
  rawOf,
  type RoomAccessEntry,
  type RoomAccessSource,
  type RoomHolding,
  type RoomLookups,
} from './roomListTypes.js'

export interface KnownTokenName {
  tokenId: string
  name: string
}

export interface RoomAccessInput {
  holdings: readonly RoomHolding[]
  tickets?: readonly TicketRecord[]
  personal?: PersonalTokenRecord | null
  known?: readonly KnownTokenName[]
  lookups?: RoomLookups
}

const capital = (name: string): string => `$${name.replace(/^\$+/, '').toUpperCase()}`
const digits = (value: string | null | undefined): string | undefined =>
  typeof value === 'string' && /^\d{1,78}$/.test(value) ? value : undefined

export function roomAccessList({
  holdings,
  tickets = [],
  personal = null,
  known = [],
  lookups = {},
}: RoomAccessInput): RoomAccessEntry[] {
  const ticketById = new Map<string, TicketRecord>()
  for (const ticket of tickets) {
    const id = readTokenId(ticket.tokenId)
    if (id !== null && !ticketById.has(id)) ticketById.set(id, ticket)
  }
  const nameById = new Map<string, string>()
  for (const entry of known) {
    const id = readTokenId(entry.tokenId)
    if (id !== null && typeof entry.name === 'string' && entry.name !== '' && !nameById.has(id))
      nameById.set(id, entry.name)
  }
  const personalId = readTokenId(personal?.tokenId)
  const lines: RoomAccessEntry[] = []
  const seen = new Set<string>()
  for (const holding of holdings) {
    if (holding.kind !== 'bsv21') continue
    const tokenId = readTokenId(holding.id)
    const key = tokenId === null ? undefined : tokenRoomKey('bsv21', tokenId)
    if (tokenId === null || key === undefined || seen.has(tokenId)) continue
    seen.add(tokenId)
    const access = accessFor(lookups, key)
    const room = access?.room ?? null
    const answerMin = digits(access?.gate?.minRaw)
    const ticket = ticketById.get(tokenId)
    const answerPersonal =
      access?.personal && readTokenId(access.personal.tokenId) === tokenId ? access.personal.name : undefined
    const named = nameById.get(tokenId) ?? answerPersonal
    let source: RoomAccessSource
    let name: string
    let minRaw = answerMin ?? '1'
    let roomTicker = room?.ticker ?? null
    let icon = holding.icon
    if (personal !== null && tokenId === personalId) {
      source = 'personal'
      name = room?.name ?? capital(personal.name)
      roomTicker ??= personal.roomTicker
    } else if (ticket !== undefined) {
      source = 'ticket'
      name = room?.name ?? ticket.name
      icon = ticket.icon ?? holding.icon
      minRaw = answerMin ?? digits(ticket.min) ?? '1'
      roomTicker ??= ticket.roomTicker
    } else if (named !== undefined) {
      source = 'named'
      name = room?.name ?? capital(named)
    } else if (room !== null) {
      source = 'room'
      name = room.name ?? `$${holding.symbol}`
    } else {
      continue
    }
    lines.push({
      key,
      tokenId,
      symbol: holding.symbol,
      icon,
      heldRaw: holding.amountRaw,
      dec: holding.dec,
      entry: 'hold',
      roomTicker,
      members: room?.members ?? null,
      name,
      minRaw,
      source,
      canEnter: rawOf(holding.amountRaw) >= rawOf(minRaw),
    })
  }
  const rank = (source: RoomAccessSource) => ROOM_ACCESS_SOURCES.indexOf(source)
  return lines.sort((a, b) => rank(a.source) - rank(b.source) || a.name.localeCompare(b.name))
}
