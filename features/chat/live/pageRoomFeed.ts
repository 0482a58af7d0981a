/**
 * The page's one room-message feed (`getRoomMessageFeed`): built on the platform's WebSocket, the
 * chat server origin of this page (the local chain's under `npm run dev:local`, else the public one)
 * and the signed-in session of the bound page chat.
 *
 * Decisions worth knowing:
 * - Credentials come from the chat server over the Bearer session ("realtime/credentials"), and only
 *   when the bound page chat talks to this same origin; signed out there are none.
 * - The socket URL of the answer must be on the chat origin's own host, over wss (ws for the local
 *   chain's loopback origin): a token is never sent to a host the answer names. No URL means the
 *   origin's own socket path.
 * - A change of the stored session renews the connection, so rooms subscribed with an old session
 *   (signed out, or another handle) stop arriving.
 * - The feed runs only in the foreground: while the page is hidden, or the phone app is in the
 *   background, the socket is closed.
 */
import { currentLocalChain } from '../../../engine/services/options/localChainSetting.js'
import { addNativeListener, nativeAppPlugin, type NativeAppPlugin } from '../../../kit/menu/useOnResume.js'
import type { ChatClient } from '../chatClient.js'
import { CHAT_API_PREFIX, CHAT_PUBLIC_ORIGIN, chatOrigin } from '../chatPaths.js'
import { CHAT_SESSION_EVENT } from '../chatStore.js'
import { RoomMessageFeed, type FeedCredentials, type RoomMessageFeedDeps } from './roomFeed.js'

export const ROOM_FEED_CREDENTIALS_PATH = `${CHAT_API_PREFIX}realtime/credentials`
export const ROOM_FEED_SOCKET_PATH = `${CHAT_API_PREFIX}realtime/socket`

const TOKEN = /^[\x21-\x7e]{1,8192}$/
const URL_MAX_CHARS = 2048

/** What the credential source needs of the page chat. */
export interface FeedChatSession {
  getChatClient(): Pick<ChatClient, 'origin' | 'current' | 'call'>
}

/**
 * The socket URL for an answer's `url` on `origin`: the same host, over wss (ws for a loopback
 * http origin); none given → the origin's socket path. Anything else → undefined.
 */
export function roomFeedSocketUrl(value: unknown, origin: string): string | undefined {
  const base = new URL(origin)
  const scheme = base.protocol === 'https:' ? 'wss:' : 'ws:'
  if (value === undefined || value === null || value === '')
    return `${scheme}//${base.host}${ROOM_FEED_SOCKET_PATH}`
  if (typeof value !== 'string' || value.length > URL_MAX_CHARS) return undefined
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return undefined
  }
  if (url.protocol !== scheme || url.host !== base.host || url.username !== '' || url.password !== '')
    return undefined
  url.hash = ''
  return url.href
}

/** A time as seconds or milliseconds since 1970, or a date text; anything else → undefined. */
function readExpiry(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value) && value > 0) {
    // Below 10^11 a number can only be seconds (that many milliseconds is 1973).
    const ms = value < 1e11 ? value * 1000 : value
    return ms <= 8.64e15 ? Math.round(ms) : undefined
  }
  if (typeof value === 'string' && value !== '' && value.length <= 64) {
    const ms = Date.parse(value)
    return Number.isFinite(ms) ? ms : undefined
  }
  return undefined
}

/**
 * Reads the credentials answer `{token, expires_at, url}`. An unreadable expiry counts as already
 * due (the feed then renews at its shortest interval); a foreign URL refuses the whole answer.
 */
export function readFeedCredentials(answer: unknown, origin: string): FeedCredentials | undefined {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return undefined
  const { token, expires_at: expiresAt, url } = answer as Record<string, unknown>
  if (typeof token !== 'string' || !TOKEN.test(token)) return undefined
  const socketUrl = roomFeedSocketUrl(url, origin)
  if (socketUrl === undefined) return undefined
  return { token, expiresAt: readExpiry(expiresAt) ?? 0, url: socketUrl }
}

/** The feed's credentials from the page chat's session on `origin`; none when signed out. */
export async function roomFeedCredentialsOf(
  chat: FeedChatSession | undefined,
  origin: string,
): Promise<FeedCredentials | undefined> {
  if (chat === undefined) return undefined
  const client = chat.getChatClient()
  if (client.origin !== origin || !client.current) return undefined
  return readFeedCredentials(await client.call('GET', ROOM_FEED_CREDENTIALS_PATH), origin)
}

/** The part of a WebSocket (the browser's, or the `ws` package's) the feed uses. */
export interface WebSocketLike {
  onopen: unknown
  onmessage: unknown
  onclose: unknown
  onerror: unknown
  send(data: string): void
  close(): void
}

/** The feed's socket over a WebSocket constructor; after `close` the socket reports nothing. */
export function webSocketFactory(make: (url: string) => WebSocketLike): RoomMessageFeedDeps['createSocket'] {
  return (url, events) => {
    const ws = make(url)
    const quiet = () => undefined
    ws.onopen = () => events.open()
    ws.onmessage = (event: { data?: unknown }) => events.message(event.data)
    ws.onclose = () => events.closed()
    ws.onerror = () => events.closed()
    return {
      send: (text) => ws.send(text),
      close: () => {
        // Handlers that do nothing rather than none: an error after close must still find a listener.
        ws.onopen = ws.onmessage = ws.onclose = ws.onerror = quiet
        ws.close()
      },
    }
  }
}

type VisibilityDoc = Pick<Document, 'visibilityState' | 'addEventListener'>

export interface PageRoomFeedOptions {
  origin: string
  session: () => FeedChatSession | undefined
  createSocket: RoomMessageFeedDeps['createSocket']
  doc?: VisibilityDoc | undefined
  events?: Pick<EventTarget, 'addEventListener'> | undefined
  app?: NativeAppPlugin | undefined
}

/** A feed over the platform's timers, following visibility and the app state; exported for tests. */
export function createPageRoomFeed(options: PageRoomFeedOptions): RoomMessageFeed {
  const feed = new RoomMessageFeed({
    credentials: () => roomFeedCredentialsOf(options.session(), options.origin),
    createSocket: options.createSocket,
    now: Date.now,
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    random: Math.random,
  })
  // After the event's other listeners, so the page chat has taken the new session first.
  options.events?.addEventListener(CHAT_SESSION_EVENT, () => queueMicrotask(() => feed.renew()))
  const doc = options.doc
  let visible = doc === undefined || doc.visibilityState !== 'hidden'
  let active = true
  const follow = () => feed.setForeground(visible && active)
  doc?.addEventListener('visibilitychange', () => {
    visible = doc.visibilityState !== 'hidden'
    follow()
  })
  const app = options.app
  if (app) {
    addNativeListener(
      (l) => app.addListener('appStateChange', l),
      (state) => {
        const isActive = (state as { isActive?: unknown } | undefined)?.isActive
        if (typeof isActive !== 'boolean') return
        active = isActive
        follow()
      },
    )
  }
  follow()
  return feed
}

let boundChat: FeedChatSession | undefined
let pageFeed: RoomMessageFeed | null | undefined

/**
 * Binds the page chat whose session the feed uses; returns the unbinding (which leaves a later
 * binding alone). A chat screen that uses the feed binds its page chat while mounted.
 */
export function bindRoomFeedSession(chat: FeedChatSession): () => void {
  if (boundChat !== chat) {
    boundChat = chat
    pageFeed?.renew()
  }
  return () => {
    if (boundChat === chat) boundChat = undefined
  }
}

/** The page's one room feed, or null where the page has no window, document or WebSocket. */
export function getRoomMessageFeed(): RoomMessageFeed | null {
  if (pageFeed !== undefined) return pageFeed
  const origin = chatOrigin(currentLocalChain()?.chat ?? CHAT_PUBLIC_ORIGIN)
  if (
    typeof window === 'undefined' ||
    typeof document === 'undefined' ||
    typeof WebSocket !== 'function' ||
    origin === undefined
  ) {
    pageFeed = null
    return null
  }
  pageFeed = createPageRoomFeed({
    origin,
    session: () => boundChat,
    createSocket: webSocketFactory((url) => new WebSocket(url)),
    doc: document,
    events: window,
    app: nativeAppPlugin(),
  })
  return pageFeed
}
