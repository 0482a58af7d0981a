/**
 * Room details as the chat server answers them, read into `RoomInfo`, and a room's token gate
 * (`metadata.tokenGate`) read into `RoomTokenGate`.
 *
 * Decisions worth knowing:
 * - Flags that widen what the user sees or may do (`official`, `closed`) are true only for a
 *   literal true; a role the wallet does not know reads "none", so no answer grants a role by a
 *   new spelling.
 * - Handles are compared forms (`chatAlias`): "$Alice" and "alice" are one member.
 * - Texts are bounded; lists are bounded and dense, so a huge answer costs a bounded copy.
 */
import { chatAlias } from '../chatHandles.js'

export type RoomRole = 'owner' | 'moderator' | 'member' | 'none'
export const ROOM_ROLES: readonly RoomRole[] = Object.freeze(['owner', 'moderator', 'member', 'none'])

export interface RoomInfo {
  ticker: string
  name: string
  description: string | null
  visibility: 'invite' | 'public'
  official: boolean
  owner: string
  moderators: string[]
  closed: boolean
  role: RoomRole
  members: string[]
  inviteCode: string | null
}

export interface RoomTokenGate {
  key: string
  symbol: string
  dec: number
  minRaw: string
}

const TEXT_MAX = 2000
const LIST_MAX = 5000

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const text = (value: unknown, max = TEXT_MAX): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim().slice(0, max) : null

function handles(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  const out: string[] = []
  for (const entry of value.slice(0, LIST_MAX)) {
    const handle = typeof entry === 'string' ? chatAlias(entry.slice(0, 200)) : ''
    if (handle !== '' && !out.includes(handle)) out.push(handle)
  }
  return out
}

const readRole = (value: unknown): RoomRole => ROOM_ROLES.find((role) => role === value) ?? 'none'

/** The room details of a server answer ({room} or the room itself), or null without a ticker. */
export function parseRoomInfo(answer: unknown): RoomInfo | null {
  const room = isRecord(answer) && isRecord(answer.room) ? answer.room : answer
  if (!isRecord(room)) return null
  const ticker = text(room.ticker, 64)
  if (ticker === null) return null
  return {
    ticker,
    name: text(room.name, 200) ?? ticker,
    description: text(room.description),
    visibility: room.visibility === 'invite' ? 'invite' : 'public',
    official: room.official === true,
    owner: typeof room.owner === 'string' ? chatAlias(room.owner.slice(0, 200)) : '',
    moderators: handles(room.moderators),
    closed: room.closed === true,
    role: readRole(room.role),
    members: handles(room.members),
    inviteCode: text(room.invite_code ?? room.inviteCode, 200),
  }
}

const GATE_KEY = /^[a-z0-9]+:[^\s]{1,200}$/i
const MIN_RAW = /^\d{1,40}$/

/** The token gate of a room's metadata, or null when the room has none that reads. */
export function roomTokenGate(metadata: unknown): RoomTokenGate | null {
  if (!isRecord(metadata) || !isRecord(metadata.tokenGate)) return null
  const gate = metadata.tokenGate
  const key = typeof gate.key === 'string' ? gate.key.trim() : ''
  if (!GATE_KEY.test(key)) return null
  const symbol = typeof gate.symbol === 'string' ? gate.symbol.trim().slice(0, 32) : ''
  const dec =
    typeof gate.dec === 'number' && Number.isInteger(gate.dec) && gate.dec >= 0 && gate.dec <= 18
      ? gate.dec
      : 0
  const raw = gate.minAmountRaw ?? gate.minRaw
  const minRaw =
    typeof raw === 'string' && MIN_RAW.test(raw) && /[1-9]/.test(raw) ? raw.replace(/^0+(?=\d)/, '') : '1'
  return { key, symbol: symbol === '' ? 'TOKEN' : symbol, dec, minRaw }
}
