/**
 * `roomsFromHoldings`: the user's token rooms — each held token or collection joined with the chat
 * rooms the user is in and the service's access answers: "member" of a joined room, "join" a room
 * that exists, "start" one that does not yet.
 *
 * Decisions worth knowing:
 * - A chat room names its token by its gate: a `TokenGate` record as `gate` (or under `metadata`),
 *   or only its room key as `token_gate`; a room whose gate does not read is no token room.
 * - The gate of a line is the joined room's, else the access answer's, else the default one: the
 *   holding's symbol and decimals with one whole token (10^dec raw units) for a BSV-21 room and one
 *   item for a collection. Holdings below their gate's minimum are left out.
 * - Latest activity first (the room's last message, else its update time; none or unreadable
 *   counts as 0), then by gate symbol.
 */
import type { ChatRoom, TokenGate } from '../../chat/index.js'
import { parseTokenGate, tokenRoomKey } from '../../chat/index.js'
import {
  accessFor,
  defaultMinRaw,
  rawOf,
  type HeldRoom,
  type RoomHolding,
  type RoomLookups,
} from './roomListTypes.js'

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}

/** The room key a chat room is gated by, with its gate when the room carries a whole one. */
export function roomGateOf(room: ChatRoom): { key: string; gate?: TokenGate } | undefined {
  const r = record(room)
  const meta = record(r.metadata)
  const gate = parseTokenGate(r.gate) ?? parseTokenGate(meta.gate)
  if (gate !== undefined) return { key: gate.key, gate }
  const text = [r.token_gate, meta.token_gate].find((t): t is string => typeof t === 'string')
  if (text === undefined) return undefined
  const cut = text.indexOf(':')
  const key = cut < 0 ? undefined : tokenRoomKey(text.slice(0, cut), text.slice(cut + 1))
  return key === undefined ? undefined : { key }
}

function activityOf(room: ChatRoom | null): number {
  if (room === null) return 0
  const last = Date.parse(String(record(room.last_message).created_at ?? ''))
  if (Number.isFinite(last)) return last
  const updated = Date.parse(String(room.updated_at ?? ''))
  return Number.isFinite(updated) ? updated : 0
}

const membersOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null

export function roomsFromHoldings(
  holdings: readonly RoomHolding[],
  rooms: readonly ChatRoom[],
  lookups: RoomLookups = {},
): HeldRoom[] {
  const joined = new Map<string, { room: ChatRoom; gate?: TokenGate }>()
  for (const room of rooms) {
    const found = roomGateOf(room)
    if (found !== undefined && !joined.has(found.key))
      joined.set(found.key, { room, ...(found.gate ? { gate: found.gate } : {}) })
  }
  const lines: HeldRoom[] = []
  const seen = new Set<string>()
  for (const holding of holdings) {
    const key = tokenRoomKey(holding.kind, holding.id)
    if (key === undefined || seen.has(key)) continue
    seen.add(key)
    const mine = joined.get(key)
    const access = accessFor(lookups, key)
    const dec = holding.kind === 'coll' ? 0 : holding.dec
    const gate: TokenGate = mine?.gate ??
      access?.gate ?? { key, symbol: holding.symbol, dec, minRaw: defaultMinRaw(holding.kind, dec) }
    if (rawOf(holding.amountRaw) < rawOf(gate.minRaw)) continue
    if (mine !== undefined) {
      lines.push({
        key,
        holding,
        status: 'member',
        room: mine.room,
        gate,
        members: membersOf(mine.room.party_count) ?? membersOf(access?.room?.members),
      })
    } else if (access?.room) {
      const { ticker, name, members } = access.room
      const room: ChatRoom = { id: ticker, ticker, name: name ?? ticker, party_count: members }
      lines.push({ key, holding, status: access.member ? 'member' : 'join', room, gate, members })
    } else {
      lines.push({ key, holding, status: 'start', room: null, gate, members: null })
    }
  }
  return lines
    .map((line) => ({ line, at: activityOf(line.room) }))
    .sort((a, b) => b.at - a.at || a.line.gate.symbol.localeCompare(b.line.gate.symbol))
    .map(({ line }) => line)
}
