/**
 * Whether this user runs a door for this room, and on which terms: the user hosts the room's live
 * Space, holds the room among their rooms, and the room is gated by a BSV-21 token (the ticket).
 *
 * Decisions the next engineer needs:
 * - Every answer comes from the chat server; a room without a BSV-21 gate has no door, and a
 *   price the page link does not give (or gives unreadably) is one cent.
 * - The gate is read from the room record here with the chat reader (the tokens feature's own
 *   reader is not on its entry).
 */
import { parseLinkCard, parseTokenGate, type ChatRoom } from '../../chat/index.js'
import { parseSpaceState } from '../state/spaceState.js'
import { DEFAULT_DOOR_USD, doorPriceUsd, doorTicker } from './doorRecords.js'

export interface DoorConfig {
  tokenId: string
  amountRaw: string
  usd: number
}

/** What the door reads of the page's chat client. */
export interface DoorLookupClient {
  rooms(): Promise<ChatRoom[]>
  space(room: string): Promise<unknown>
  spacePageLink(room: string): Promise<unknown>
}

const handleKey = (handle: string): string => handle.trim().replace(/^\$/, '').toLowerCase()
const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}

/** The room's BSV-21 gate with its least raw amount, or nothing. */
export function bsv21GateOf(room: ChatRoom): { tokenId: string; minRaw: string } | undefined {
  const r = record(room)
  const gate = parseTokenGate(r.gate) ?? parseTokenGate(record(r.metadata).gate)
  if (gate === undefined || !gate.key.startsWith('bsv21:') || gate.key.length <= 'bsv21:'.length)
    return undefined
  return {
    tokenId: gate.key.slice('bsv21:'.length),
    minRaw: /^[1-9][0-9]{0,77}$/.test(gate.minRaw) ? gate.minRaw : '1',
  }
}

/** The door price of the Space page answer: the token entry's price, else one cent. */
export function doorPriceOfPage(answer: unknown): number {
  if (parseLinkCard(answer) === null) return DEFAULT_DOOR_USD
  const page = record(record(answer).page ?? answer)
  const entry = record(page.entry)
  return entry.kind === 'token' ? doorPriceUsd(entry.usd) : DEFAULT_DOOR_USD
}

/** The door's terms and the host key, or nothing while this user has no door here. */
export async function findDoorConfig(
  client: DoorLookupClient,
  ticker: string,
  me: string,
  hostKey: () => Promise<string>,
): Promise<{ config: DoorConfig; hostKey: string } | undefined> {
  const room = doorTicker(ticker)
  const [rooms, space, key] = await Promise.all([client.rooms(), client.space(room), hostKey()])
  const state = parseSpaceState(space, me)
  if (state.space === null || state.space.host === null || state.space.host !== handleKey(me))
    return undefined
  const held = rooms.find((r) => typeof r.ticker === 'string' && r.ticker.toUpperCase() === room)
  const gate = held === undefined ? undefined : bsv21GateOf(held)
  if (gate === undefined) return undefined
  const page = await client.spacePageLink(room).catch(() => undefined)
  return {
    hostKey: key.toLowerCase(),
    config: { tokenId: gate.tokenId, amountRaw: gate.minRaw, usd: doorPriceOfPage(page) },
  }
}
