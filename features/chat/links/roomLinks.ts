/**
 * Links to chat rooms on the chat site: the ticker a link names (`parseRoomLink`), the first room
 * link in a message with the meeting time it announces (`findRoomLinkInText`), and the room's
 * canonical link. Only links on the chat site's origins are rooms: https without a port (and, in
 * a development build, the local world's loopback site).
 */
import { currentChatLinkHosts, decoded, linkOn } from './linkHosts.js'
import { isRoomTicker } from './linkChecks.js'

export interface RoomLinkInText {
  ticker: string
  url: string
  startsAt?: number
  durationMin?: number
}

/** The link a room is shared by: the chat site's first origin, "/room/<TICKER>". */
export function canonicalRoomLink(ticker: string, origins = currentChatLinkHosts().chatSite): string {
  return `${origins[0] ?? ''}/room/${encodeURIComponent(ticker.toUpperCase())}`
}

const ROOM_PATH = /^\/room\/([^/]+)\/?$/

/** The room ticker (upper-case) a chat-site link names, or null. */
export function parseRoomLink(text: unknown, origins = currentChatLinkHosts().chatSite): string | null {
  const url = linkOn(text, origins)
  if (url === null) return null
  const path = ROOM_PATH.exec(url.pathname)
  const raw = path
    ? decoded(path[1]!)
    : url.pathname === '/chat' || url.pathname === '/chat/'
      ? url.searchParams.get('room')
      : null
  return isRoomTicker(raw) ? raw.toUpperCase() : null
}

const URLS = /https?:\/\/[^\s<>]+/gi
const TRAILING = /[).,;:!?'"\]]+$/
/** A start time: an ISO date and time with its zone ("2027-01-05T18:00Z", "…T18:00:00+01:00"). */
const START_TIME = /\b(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:?\d{2}))/i
/** A duration in minutes ("45 min", "90 minutes"). */
const DURATION = /\b(\d{1,4})\s?(?:min|mins|minute|minutes)\b/i
const TEXT_MAX = 20_000

/** The first room link of a message, with its start time and duration when the text gives them. */
export function findRoomLinkInText(
  text: unknown,
  origins = currentChatLinkHosts().chatSite,
): RoomLinkInText | null {
  if (typeof text !== 'string') return null
  const body = text.slice(0, TEXT_MAX)
  for (const match of body.matchAll(URLS)) {
    const ticker = parseRoomLink(match[0].replace(TRAILING, ''), origins)
    if (ticker === null) continue
    const found: RoomLinkInText = { ticker, url: canonicalRoomLink(ticker, origins) }
    const rest = body.replace(URLS, ' ')
    const start = START_TIME.exec(rest)?.[1]
    const startsAt = start === undefined ? NaN : Date.parse(start)
    if (Number.isFinite(startsAt)) found.startsAt = startsAt
    const minutes = Number(DURATION.exec(rest)?.[1] ?? 0)
    if (minutes > 0) found.durationMin = minutes
    return found
  }
  return null
}
