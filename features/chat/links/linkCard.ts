/**
 * The chat server's preview of a room or Space link, read into `RoomLinkCard`. The card is shown
 * in a message and its `url` is opened, so the URL is kept only when it is an https link on the
 * chat's own link hosts; otherwise the card links to the room's or Space's canonical link.
 */
import { chatAlias } from '../chatHandles.js'
import { isRoomTicker, isSpaceSlug } from './linkChecks.js'
import { currentChatLinkHosts, linkOn, PRODUCT_SITE_ORIGINS } from './linkHosts.js'
import { canonicalRoomLink } from './roomLinks.js'

/** How one gets into the room: open to all, by invite, by holding its token, or by paying. */
export type RoomEntry = 'open' | 'invite' | 'token' | 'paid'
const ENTRIES: readonly RoomEntry[] = ['open', 'invite', 'token', 'paid']

export interface LinkCardGate {
  key: string
  kind: 'bsv21' | 'coll' | null
  id: string | null
  symbol: string
}

interface CardCommon {
  url: string
  ticker: string
  roomName: string
  title: string
  live: boolean
  statusLine: string | null
  entry: RoomEntry
  gate: LinkCardGate | null
}

export interface SpaceLinkCard extends CardCommon {
  kind: 'space'
  slug: string
  host: string | null
  hostName: string | null
}

export interface RoomLinkCardOfRoom extends CardCommon {
  kind: 'room'
  members: number | null
  host: null
}

export type RoomLinkCard = SpaceLinkCard | RoomLinkCardOfRoom

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const text = (value: unknown, max: number): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim().slice(0, max) : null

function readGate(value: unknown): LinkCardGate | null {
  if (!isRecord(value)) return null
  const key = text(value.key, 240)
  if (key === null || /\s/.test(key)) return null
  const colon = key.indexOf(':')
  const prefix = colon < 0 ? '' : key.slice(0, colon).toLowerCase()
  const kind = prefix === 'bsv21' || prefix === 'coll' ? prefix : null
  return {
    key,
    kind,
    id: colon < 0 || colon === key.length - 1 ? null : key.slice(colon + 1),
    symbol: text(value.symbol, 32) ?? '',
  }
}

function readEntry(value: unknown, gate: LinkCardGate | null): RoomEntry {
  const kind = isRecord(value) ? value.kind : value
  return ENTRIES.find((entry) => entry === kind) ?? (gate !== null ? 'token' : 'open')
}

/** The card's own URL when it is an https link on the chat's link hosts; else undefined. */
function safeUrl(value: unknown, origins: readonly string[]): string | undefined {
  const url = linkOn(value, origins)
  return url?.href
}

/** The card of a server's link preview ({page} or the card itself), or null when it is none. */
export function parseLinkCard(record: unknown, origins = currentChatLinkHosts()): RoomLinkCard | null {
  const card = isRecord(record) && isRecord(record.page) ? record.page : record
  if (!isRecord(card)) return null
  const given = text(card.ticker, 64)?.replace(/^\$/, '')
  if (!isRoomTicker(given)) return null
  const ticker = given.toUpperCase()
  const url = safeUrl(card.url, origins.deepLink)
  const status = isRecord(card.status) ? card.status : {}
  const roomName = text(card.room_name ?? card.roomName, 200) ?? `$${ticker}`
  const gate = readGate(card.gate)
  const common: CardCommon = {
    url: '',
    ticker,
    roomName,
    title: text(card.title, 200) ?? roomName,
    live: status.state === 'live',
    statusLine: text(status.line, 300),
    entry: readEntry(card.entry, gate),
    gate,
  }
  if (card.kind === 'space') {
    const slug = card.slug
    if (!isSpaceSlug(slug)) return null
    const host = typeof card.host === 'string' ? chatAlias(card.host.slice(0, 200)) || null : null
    const own = `${PRODUCT_SITE_ORIGINS[0]}/s/${encodeURIComponent(ticker)}/${slug}`
    return {
      ...common,
      url: url ?? own,
      kind: 'space',
      slug,
      host,
      hostName: text(card.host_name ?? card.hostName, 200),
    }
  }
  if (card.kind === 'room') {
    const members =
      typeof card.members === 'number' && Number.isSafeInteger(card.members) && card.members >= 0
        ? card.members
        : null
    return {
      ...common,
      url: url ?? canonicalRoomLink(ticker, origins.chatSite),
      kind: 'room',
      members,
      host: null,
    }
  }
  return null
}
