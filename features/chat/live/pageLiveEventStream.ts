/**
 * The page's one event stream (`getLiveEventStream`): built on the platform's streaming fetch, the
 * chat server origin of this page (the local chain's under `npm run dev:local`, else the public one)
 * and the page chat's signed-in session.
 *
 * Decisions worth knowing:
 * - The event URL is made from the configured origin alone, never from a server answer or a link.
 *   The session's token is handed out only when the bound page chat talks to that same origin, so
 *   a session issued by one server is never sent to another.
 * - Without a bound page chat or a session the ticket is "off": the stream waits. A change of the
 *   stored session (sign-in, sign-out, another account) reconnects at once, so events of a session
 *   the page left never reach the next account's screens.
 * - The request sends no cookies and bypasses the browser cache; a status that is not OK fails it
 *   with "rt <status>".
 * - On the phone host the stream pauses when the app goes to the background and resumes (with a
 *   resync for the screens) when it is active again.
 */
import { currentLocalChain } from '../../../engine/services/options/localChainSetting.js'
import { addNativeListener, nativeAppPlugin, type NativeAppPlugin } from '../../../kit/menu/useOnResume.js'
import { CHAT_API_PREFIX, CHAT_PUBLIC_ORIGIN, chatOrigin } from '../chatPaths.js'
import { CHAT_SESSION_EVENT } from '../chatStore.js'
import type { PageChat } from '../pageChat.js'
import { fetchChatFeatureFlags } from './chatFeatureFlags.js'
import { LiveEventStream, type LiveEventStreamDeps, type LiveTicket } from './liveEventStream.js'

/** What the ticket source needs of the page chat. */
export type LiveChatSession = Pick<PageChat, 'getChatClient' | 'store'>

/** The event base URL of a chat origin. */
export function liveEventsBase(origin: string): string {
  return `${origin}${CHAT_API_PREFIX.slice(0, -1)}`
}

/** The ticket of a page chat for the stream of `origin`: its session's token, only on that origin. */
export function liveTicketOf(chat: LiveChatSession | undefined, origin: string): LiveTicket {
  if (chat === undefined) return { kind: 'off' }
  try {
    const client = chat.getChatClient()
    if (client.origin !== origin) return { kind: 'off' }
    const session = client.current ?? chat.store.getChatSession()
    return session?.token ? { ticket: session.token } : { kind: 'off' }
  } catch {
    return { kind: 'error' }
  }
}

/** The streaming request: the body's text chunks; "rt <status>" for a status that is not OK. */
export function fetchEventChunks(
  fetchFn: typeof fetch = (...args) => fetch(...args),
): LiveEventStreamDeps['open'] {
  return async (url, headers, signal) => {
    const response = await fetchFn(url, { headers, signal, credentials: 'omit', cache: 'no-store' })
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined)
      throw new Error(`rt ${response.status}`)
    }
    const body = response.body
    if (body === null) throw new Error('rt no body')
    return textChunks(body, signal)
  }
}

async function* textChunks(body: ReadableStream<Uint8Array>, signal: AbortSignal): AsyncGenerator<string> {
  const reader = body.getReader()
  const decoder = new TextDecoder()
  // A body read already under way does not always end when the fetch aborts; cancelling does.
  const onAbort = () => void reader.cancel().catch(() => undefined)
  signal.addEventListener('abort', onAbort, { once: true })
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (signal.aborted) throw new Error('aborted')
      if (done) return
      const text = decoder.decode(value, { stream: true })
      if (text !== '') yield text
    }
  } finally {
    signal.removeEventListener('abort', onAbort)
    reader.releaseLock()
  }
}

/** Whether this page can read a fetch body as a stream. */
export function canStream(scope: object = globalThis): boolean {
  const g = scope as {
    fetch?: unknown
    ReadableStream?: { prototype?: { getReader?: unknown } }
    TextDecoder?: unknown
    AbortController?: unknown
  }
  return (
    typeof g.fetch === 'function' &&
    typeof g.ReadableStream?.prototype?.getReader === 'function' &&
    typeof g.TextDecoder === 'function' &&
    typeof g.AbortController === 'function'
  )
}

export interface PageLiveStreamOptions {
  origin: string
  session: () => LiveChatSession | undefined
  fetch?: typeof fetch
  enabled?: () => boolean | Promise<boolean>
  events?: Pick<EventTarget, 'addEventListener'> | undefined
  app?: NativeAppPlugin | undefined
}

/** A stream over the platform's fetch and timers; exported for tests of the assembly. */
export function createPageLiveEventStream(options: PageLiveStreamOptions): LiveEventStream {
  const stream = new LiveEventStream({
    ticket: () => liveTicketOf(options.session(), options.origin),
    open: fetchEventChunks(options.fetch),
    enabled: options.enabled ?? (async () => (await fetchChatFeatureFlags()).features.liveChat),
    now: Date.now,
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    random: Math.random,
    url: liveEventsBase(options.origin),
  })
  options.events?.addEventListener(CHAT_SESSION_EVENT, () => stream.reconnect())
  const app = options.app
  if (app) {
    addNativeListener(
      (l) => app.addListener('appStateChange', l),
      (state) => {
        const active = (state as { isActive?: unknown } | undefined)?.isActive
        if (active === true) stream.resume()
        else if (active === false) stream.pause()
      },
    )
  }
  return stream
}

let boundChat: LiveChatSession | undefined
let pageStream: LiveEventStream | null | undefined

/**
 * Binds the page chat whose session the stream uses; returns the unbinding (which leaves a later
 * binding alone). The chat frame's hooks bind it while a chat screen is mounted.
 */
export function bindLiveEventSession(chat: LiveChatSession): () => void {
  boundChat = chat
  pageStream?.reconnect()
  return () => {
    if (boundChat === chat) boundChat = undefined
  }
}

/** The page's one event stream, or null where the page cannot stream or has no usable chat origin. */
export function getLiveEventStream(): LiveEventStream | null {
  if (pageStream !== undefined) return pageStream
  const origin = chatOrigin(currentLocalChain()?.chat ?? CHAT_PUBLIC_ORIGIN)
  if (!canStream() || origin === undefined) {
    pageStream = null
    return null
  }
  pageStream = createPageLiveEventStream({
    origin,
    session: () => boundChat,
    events: typeof window !== 'undefined' ? window : undefined,
    app: nativeAppPlugin(),
  })
  return pageStream
}
