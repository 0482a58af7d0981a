/**
 * Carrying out what the deep-link store holds: the chat tab once, a door link's page, a Space, a
 * room, or an invite looked up with the chat server. Every route is built here from the record's
 * checked values (URL-encoded), and each value is checked again before it lands in a route, so a
 * record that slipped past its parser still opens nothing it names by itself.
 */
import { isInviteCode, isRoomKey, isSpaceSlug } from './linkChecks.js'
import type { ChatRoomTarget } from './chatDeepLink.js'
import { DOOR_PATH, type ChatDeepLinkStore } from './deepLinkStore.js'
import { parseLinkCard } from './linkCard.js'

export const CHAT_TAB_ROUTE = '/m/chat'
export const ROOM_ROUTE_PREFIX = '/m/chat/room/'
export const SPACES_ROUTE = '/m/spaces'

/** Whether invites that are no room open the Spaces screen (else their web page). */
export const CHAT_SPACES_ON = true

export interface InviteClient {
  openInvite(code: string): Promise<unknown>
}

export interface DeepLinkActions {
  /** Opens an in-app route. */
  navigate(route: string): void
  /** Opens a web path of the product's site (a door page, an invite page). */
  openWebPath(path: string): void
  client?: InviteClient | null | undefined
  spacesOn?: boolean
}

/** The route of a room, with the query the room screen reads. */
export function roomRoute(
  room: Pick<ChatRoomTarget, 'ticker'> & Partial<Pick<ChatRoomTarget, 'buy' | 'invite' | 'messageId'>>,
  back?: string,
): string | null {
  if (!isRoomKey(room.ticker)) return null
  const query = new URLSearchParams()
  if (room.invite !== undefined && isInviteCode(room.invite)) query.set('invite', room.invite)
  if (room.buy === true) query.set('buy', '1')
  if (room.messageId !== undefined && /^[A-Za-z0-9_-]{1,64}$/.test(room.messageId))
    query.set('msg', room.messageId)
  if (back !== undefined && DOOR_PATH.test(back)) query.set('back', back)
  const search = query.toString()
  return `${ROOM_ROUTE_PREFIX}${encodeURIComponent(room.ticker)}${search === '' ? '' : `?${search}`}`
}

/** The room an invite answer points to, and whether the server knew the invite at all. */
export function readInviteTarget(answer: unknown): { known: boolean; room: string | null } {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer))
    return { known: false, room: null }
  const card = parseLinkCard((answer as { target?: unknown }).target)
  return { known: true, room: card?.kind === 'room' ? card.ticker : null }
}

async function openInvite(code: string, actions: DeepLinkActions): Promise<void> {
  let answer: unknown = null
  try {
    answer = actions.client ? await actions.client.openInvite(code) : null
  } catch {
    // An invite the server cannot look up now opens its web page, which says why.
  }
  const web = `/i/${code}`
  const target = readInviteTarget(answer)
  const room = target.room === null ? null : roomRoute({ ticker: target.room }, web)
  if (room !== null) return actions.navigate(room)
  if (target.known && (actions.spacesOn ?? CHAT_SPACES_ON)) {
    return actions.navigate(`${SPACES_ROUTE}?invite=${encodeURIComponent(code)}`)
  }
  actions.openWebPath(web)
}

/** Opens what the store holds (the chat tab first, when asked); resolves once it has opened. */
export async function openChatDeepLink(store: ChatDeepLinkStore, actions: DeepLinkActions): Promise<void> {
  if (store.takeOpenChat()) actions.navigate(CHAT_TAB_ROUTE)
  const link = store.take()
  if (link === undefined) return
  switch (link.kind) {
    case 'door':
      if (DOOR_PATH.test(link.path)) actions.openWebPath(link.path)
      return
    case 'space':
      if (isSpaceSlug(link.slug)) actions.navigate(`${SPACES_ROUTE}?space=${encodeURIComponent(link.slug)}`)
      return
    case 'room': {
      const route = roomRoute(link)
      if (route !== null) actions.navigate(route)
      return
    }
    case 'invite':
      if (isInviteCode(link.code)) await openInvite(link.code, actions)
      return
  }
}
