/**
 * The deep links waiting for the chat: the pending link (a chat deep link, or a door link's web
 * path), the window event that announces a new one, and the frame's request to open the chat tab
 * once. Whoever receives a link from outside (the shell's link watchers, a push tap) holds it here;
 * the chat's deep-link hook takes it. Each record is taken once.
 *
 * Decisions worth knowing:
 * - Only checked records are held: a link text passes `parseChatDeepLink`, and a door path passes
 *   `DOOR_PATH` (plain segments only), so what the hook opens was built by this module's parsers.
 * - A later link replaces a waiting one: the user's last tap is the one they expect to see.
 */
import { parseChatDeepLink, type ChatDeepLink } from './chatDeepLink.js'

export const CHAT_DEEP_LINK_EVENT = 'nimbra:chat-deep-link'

export interface DoorLink {
  kind: 'door'
  /** The web path of the door page ("/<segment>/<segment>…"). */
  path: string
}

export type PendingChatLink = ChatDeepLink | DoorLink

/** Web paths of door pages: one to four plain segments, the first a word. */
export const DOOR_PATH = /^\/[a-z][a-z0-9-]{0,31}(?:\/[A-Za-z0-9_-]{1,64}){0,3}$/

export interface ChatDeepLinkStore {
  /** Holds the deep link `text` names; false (nothing held) when it names none. */
  hold(text: unknown): boolean
  /** Holds a door link's web path; false when the path is not a plain door path. */
  holdDoorPath(path: unknown): boolean
  /** Asks the chat tab to open once. */
  requestOpenChat(): void
  take(): PendingChatLink | undefined
  takeOpenChat(): boolean
  /** The target the store announces on. */
  readonly events: EventTarget | undefined
}

const pageEvents = (): EventTarget | undefined => (typeof window !== 'undefined' ? window : undefined)

export function createChatDeepLinkStore(
  events: EventTarget | undefined = pageEvents(),
  parse: (text: unknown) => ChatDeepLink | null = parseChatDeepLink,
): ChatDeepLinkStore {
  let pending: PendingChatLink | undefined
  let openChat = false
  const announce = () => {
    try {
      events?.dispatchEvent(new Event(CHAT_DEEP_LINK_EVENT))
    } catch {
      // The record waits for the chat either way.
    }
  }
  const keep = (link: PendingChatLink) => {
    pending = link
    announce()
    return true
  }
  return {
    events,
    hold(text) {
      const link = parse(text)
      return link === null ? false : keep(link)
    },
    holdDoorPath(path) {
      return typeof path === 'string' && DOOR_PATH.test(path) ? keep({ kind: 'door', path }) : false
    },
    requestOpenChat() {
      openChat = true
      announce()
    },
    take() {
      const taken = pending
      pending = undefined
      return taken
    },
    takeOpenChat() {
      const asked = openChat
      openChat = false
      return asked
    },
  }
}

/** The page's store. */
export const chatDeepLinks: ChatDeepLinkStore = createChatDeepLinkStore()
