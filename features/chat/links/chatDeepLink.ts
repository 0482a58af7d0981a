/**
 * Deep links into chat: a Space, an invite or a room, from a "nimbrax://<kind>/<value>" link or an
 * https link on the deep-link hosts. The result is a typed target, never a path: the screens build
 * their routes from its checked values, so no part of the link is opened as it is.
 *
 * Decisions worth knowing:
 * - "/room/new" is the chat site's page for making a room, and a "gh" query marks a link the chat
 *   site hands to its own sign-in; neither is a room to open.
 * - A room target takes from the link's query only what the room screen uses: "buy" (ask to buy
 *   the room's token), "invite" (an invite code) and "msg" (a message to scroll to), each checked.
 */
import { currentChatLinkHosts, decoded, linkOn, parseUrl } from './linkHosts.js'
import { isInviteCode, isRoomKey, isRoomTicker, isSpaceSlug, routeRoomKey } from './linkChecks.js'

export interface ChatRoomTarget {
  kind: 'room'
  /** A plain ticker (upper-case) or a token room's key. */
  ticker: string
  buy: boolean
  invite?: string
  messageId?: string
}

export type ChatDeepLink = { kind: 'space'; slug: string } | { kind: 'invite'; code: string } | ChatRoomTarget

const MESSAGE_ID = /^[A-Za-z0-9_-]{1,64}$/

/** The room target of a checked room key and the link's query. */
export function roomTarget(key: string, query: URLSearchParams = new URLSearchParams()): ChatRoomTarget {
  const target: ChatRoomTarget = {
    kind: 'room',
    ticker: routeRoomKey(key),
    buy: ['1', 'true'].includes(query.get('buy') ?? ''),
  }
  const invite = query.get('invite')
  if (isInviteCode(invite)) target.invite = invite
  const message = query.get('msg')
  if (message !== null && MESSAGE_ID.test(message)) target.messageId = message
  return target
}

type Kind = 'space' | 'invite' | 'room'
const KINDS: readonly Kind[] = ['space', 'invite', 'room']
const WEB_KINDS: ReadonlyMap<string, Kind> = new Map<string, Kind>([
  ['s', 'space'],
  ['i', 'invite'],
  ['r', 'room'],
  ['room', 'room'],
])

/** Not a type guard: a text that is no slug may still be a ticker. */
const slugOk = (value: string): boolean => isSpaceSlug(value)

function fromValue(kind: Kind, value: string, url: URL, app: boolean): ChatDeepLink | null {
  // Slugs and tickers overlap ("abc" is both): a slug is tried first.
  if (kind === 'space') {
    if (slugOk(value)) return { kind: 'space', slug: value }
    return !app && isRoomTicker(value) ? { kind: 'room', ticker: value.toUpperCase(), buy: false } : null
  }
  if (kind === 'invite') return isInviteCode(value) ? { kind: 'invite', code: value } : null
  return (app ? isRoomKey(value) : isRoomTicker(value)) ? roomTarget(value, url.searchParams) : null
}

function appLink(url: URL, text: string): ChatDeepLink | null {
  if (url.username !== '' || url.password !== '' || !/^nimbrax:\/\//i.test(text)) return null
  const kind = KINDS.find((k) => k === url.host)
  const value = decoded(url.pathname.replace(/^\/+|\/+$/g, ''))
  return kind === undefined || value === null ? null : fromValue(kind, value, url, true)
}

function webLink(url: URL): ChatDeepLink | null {
  const segments = url.pathname.replace(/\/+$/, '').split('/').slice(1)
  const [head, first, second] = segments.map((s) => decoded(s))
  if (segments.length === 3 && head === 's' && isRoomTicker(first) && isSpaceSlug(second)) {
    return { kind: 'space', slug: second }
  }
  const kind = segments.length === 2 && head !== null && head !== undefined ? WEB_KINDS.get(head) : undefined
  if (kind === undefined || first === null || first === undefined) return null
  if (head === 'room') {
    if (!isRoomKey(first) || first.toLowerCase() === 'new' || url.searchParams.has('gh')) return null
  }
  return fromValue(kind, first, url, false)
}

/** The chat target of a deep link, or null when the link names none. */
export function parseChatDeepLink(
  text: unknown,
  origins = currentChatLinkHosts().deepLink,
): ChatDeepLink | null {
  const url = parseUrl(text)
  if (url === null) return null
  if (url.protocol === 'nimbrax:') return appLink(url, (text as string).trim())
  const web = linkOn(text, origins)
  return web !== null ? webLink(web) : null
}
