/**
 * The chat page's rules that need no screen: the routes rows open, room titles and icons, the
 * token-room status lines, the gate sheet's lines, the help desk's identity and the reading of
 * its Space.
 *
 * Decisions worth knowing:
 * - Every route is built here from a checked room key or handle (URL-encoded); nothing a server
 *   sends names a route by itself.
 * - A room icon is used only when it is an https link; any other text (http, data:, javascript:)
 *   falls back to the room's drawn art, so a room cannot make the list fetch plain-text links.
 * - A token's registry name counts only when it ends in "✓" (the registry marks verified names
 *   so); an unverified name never replaces the room's own name.
 */
import { generatedRoomAvatar, isDirectRoom, isRoomKey, roomPreview, type ChatRoom } from '../../chat/index.js'
import { roomGateOf, type HeldRoom } from '../../tokens/index.js'

export const HELP_DESK_TICKER = 'HELP'
export const HELP_DESK_NAME = 'Nimbra Help'
export const CHAT_ROOM_ROUTE_PREFIX = '/m/chat/room/'
export const CHAT_DM_ROUTE_PREFIX = '/m/chat/dm/'

export const CHAT_PAGE_TEXTS = Object.freeze({
  capabilityNote: 'Token rooms open in the NimbraX app.',
  closed: 'Closed',
  opening: 'opening…',
  startLine: "Tap to open the holders' room",
  join: 'Join',
  ignore: 'Ignore',
  setupNote: 'Not open yet. Setting up lists it in other wallets and the Market and opens this room.',
  setupButton: 'Set up your room',
  holdingIsMembership: 'Holding the token is your membership.',
  buyInMarket: 'Buy in Market',
  roomsSection: 'Rooms',
  tokenRoomsSection: 'Token rooms',
  dmsSection: 'Direct messages',
  orviSection: 'Orvi rooms',
  noDms: 'No direct messages yet.',
  noRooms: 'No rooms yet.',
  helpLive: 'Live now',
  helpJoinFirst: 'Ask us anything. Tap to join.',
  helpNoMessages: 'Ask us anything.',
  unpinTitle: 'Unpin (this device only)',
  openInApp: 'Open in NimbraX',
  open: 'Open',
})

const HANDLE = /^[a-z0-9._-]{1,64}$/
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const bare = (handle: string) => handle.trim().replace(/^\$/, '').toLowerCase()

/** The conversation route of a room key, or null when the key cannot name a room. */
export function roomConversationRoute(key: unknown): string | null {
  if (typeof key !== 'string') return null
  const ticker = key.replace(/^\$/, '')
  return isRoomKey(ticker) ? `${CHAT_ROOM_ROUTE_PREFIX}${encodeURIComponent(ticker)}` : null
}

/** The direct-message route of a handle, or null when the text is no handle. */
export function dmRoute(handle: unknown): string | null {
  if (typeof handle !== 'string') return null
  const name = bare(handle)
  return HANDLE.test(name) ? `${CHAT_DM_ROUTE_PREFIX}${encodeURIComponent(name)}` : null
}

/** The other party of a direct-message room ("alice ↔ bob", or `metadata.peer`), never the user. */
export function dmPeer(room: Pick<ChatRoom, 'name' | 'metadata'>, me: string): string | null {
  const own = bare(me)
  const peer = isRecord(room.metadata) && typeof room.metadata.peer === 'string' ? bare(room.metadata.peer) : ''
  if (HANDLE.test(peer) && peer !== own) return peer
  const parts = typeof room.name === 'string' ? room.name.slice(0, 200).split('↔').map(bare) : []
  return parts.find((part) => HANDLE.test(part) && part !== own) ?? null
}

export const isHelpDesk = (ticker: string | undefined) => bare(ticker ?? '').toUpperCase() === HELP_DESK_TICKER

const openMeta = (room: ChatRoom | null | undefined) =>
  room && isRecord(room.metadata) && isRecord(room.metadata.open) ? room.metadata.open : undefined

export const isOfficialRoom = (room: ChatRoom | null | undefined) => openMeta(room)?.official === true
export const isInviteOnly = (room: ChatRoom | null | undefined) => openMeta(room)?.visibility === 'invite'

/** The room's picture: its https icon as given, else the drawn art of the room. */
export function roomIcon(room: Pick<ChatRoom, 'ticker' | 'metadata'>): string {
  const icon = isRecord(room.metadata) ? room.metadata.icon : undefined
  if (typeof icon === 'string' && icon.length <= 2048 && /^https:\/\/[^\s"'<>\\]+$/.test(icon)) return icon
  return generatedRoomAvatar(room.ticker.replace(/^\$/, '').toLowerCase())
}

/** Title of an open room's row. */
export function openRoomTitle(room: ChatRoom): string {
  if (isHelpDesk(room.ticker)) return HELP_DESK_NAME
  return room.name.trim() || `$${room.ticker.replace(/^\$/, '')}`
}

/** A token's display name from the registry, as the page is handed it. */
export type TokenDisplayName = (tokenId: string) => string | undefined

/** The title of a room with its token entry, or "" when nothing names it. */
export function tokenRoomTitle(
  entry: Pick<HeldRoom, 'key' | 'gate' | 'holding'> | null | undefined,
  room: Pick<ChatRoom, 'ticker' | 'name'> | null | undefined,
  displayName?: TokenDisplayName,
): string {
  if (room && isHelpDesk(room.ticker)) return HELP_DESK_NAME
  const roomName = room?.name.trim() ?? ''
  if (!entry) return roomName
  if (entry.key.startsWith('coll:')) return roomName || entry.gate.symbol
  const registry = displayName?.(entry.holding.id)?.trim() ?? ''
  if (registry.endsWith('✓')) return registry
  return roomName || registry
}

/** The title a token row shows: its room title, else "$" and the gate's symbol. */
export const tokenRowTitle = (entry: HeldRoom, displayName?: TokenDisplayName) =>
  tokenRoomTitle(entry, entry.room, displayName) || `$${entry.gate.symbol}`

export const holdersText = (n: number) => `${n} ${n === 1 ? 'holder' : 'holders'}`

/** The status line of a token row. */
export function tokenStatusLine(entry: HeldRoom, me: string, capable: boolean): string {
  if (!capable) return CHAT_PAGE_TEXTS.capabilityNote
  if (entry.status === 'start') return CHAT_PAGE_TEXTS.startLine
  if (entry.status === 'join') return `${holdersText(entry.members ?? 0)} · tap to join`
  return entry.room ? roomPreview(entry.room, me) : ''
}

/** Whether a token row's unread, muted, marked and pinned marks count. */
export const tokenRowCounts = (entry: HeldRoom) => entry.status === 'member' && entry.room !== null

/** A raw amount in whole units with its decimals ("150000000", 8 → "1.5"). */
export function rawAmount(raw: string, dec: number): string {
  if (!/^\d{1,60}$/.test(raw)) return '0'
  const places = Number.isInteger(dec) && dec > 0 && dec <= 18 ? dec : 0
  const text = raw.replace(/^0+(?=\d)/, '').padStart(places + 1, '0')
  const whole = text.slice(0, text.length - places)
  const fraction = text.slice(text.length - places).replace(/0+$/, '')
  return fraction ? `${whole}.${fraction}` : whole
}

/** The held amount with the gate's symbol, as the row's chip shows it. */
export const heldChip = (entry: HeldRoom) =>
  `${rawAmount(entry.holding.amountRaw, entry.holding.kind === 'coll' ? 0 : entry.gate.dec)} ${entry.gate.symbol}`

export interface GateSheetLines {
  title: string
  members: string
  holding: string
}

/** The token gate sheet's lines for a gate, what the user holds (raw) and the holders count. */
export function gateSheetLines(
  gate: { key: string; symbol: string; dec: number },
  heldRaw: string | null,
  members: number | null,
): GateSheetLines {
  const coll = gate.key.startsWith('coll:')
  const held = heldRaw !== null && /^\d{1,60}$/.test(heldRaw) && /[1-9]/.test(heldRaw)
  return {
    title: coll ? gate.symbol : `$${gate.symbol} room`,
    members: members !== null && Number.isFinite(members) && members >= 0 ? `${holdersText(Math.floor(members))} in this room. ` : '',
    holding: held
      ? `You hold ${rawAmount(heldRaw, coll ? 0 : gate.dec)}.`
      : CHAT_PAGE_TEXTS.holdingIsMembership,
  }
}

/** The help desk's Space as the card reads it: whether one is live and its listening line. */
export function readHelpSpace(answer: unknown): { live: boolean; listening: string } {
  const space = isRecord(answer) && isRecord(answer.space) ? answer.space : null
  if (!space) return { live: false, listening: '' }
  const count = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : 0)
  const people = isRecord(answer) && Array.isArray(answer.participants) ? answer.participants.length : 0
  const total = Math.min(people + count(isRecord(answer) ? answer.anonymous_listeners : 0), 1_000_000)
  return { live: true, listening: total > 0 ? `${total} listening` : '' }
}

/** The help-desk card's status line, from membership, the listening line and the preview. */
export function helpDeskStatus(member: boolean, live: boolean, listening: string, preview: string): string {
  if (live) return listening ? `${CHAT_PAGE_TEXTS.helpLive} · ${listening}` : CHAT_PAGE_TEXTS.helpLive
  if (!member) return CHAT_PAGE_TEXTS.helpJoinFirst
  return preview || CHAT_PAGE_TEXTS.helpNoMessages
}

/** A room's kind on this page. */
export type RoomKind = 'dm' | 'open' | 'token'

/** A room's kind: a direct message, a token-gated room (with its entry key) or an open room. */
export function roomKindOf(room: ChatRoom): { kind: RoomKind; key?: string } {
  if (isDirectRoom(room)) return { kind: 'dm' }
  const gate = roomGateOf(room)
  if (gate) return { kind: 'token', key: gate.key }
  return /^(bsv21|coll):/.test(room.ticker) ? { kind: 'token', key: room.ticker } : { kind: 'open' }
}
