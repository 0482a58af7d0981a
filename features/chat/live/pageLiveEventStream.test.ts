/*
 * Runs the page event stream against a local chat server started for each test, then checks the
 * page-wide assembly with a replaced global fetch. A test builds a stream, registers its waits
 * through the stream's listeners, and then acquires it, which starts the connection. Releases
 * gather in a shared list that is emptied of its effect before the server closes, so no stream
 * outlives its test.
 */
import { PrivateKey } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from '../../../test/http-server.js'
import { routeLive, type LiveEvents } from '../../../test/chatServerLive.js'
import { CHAT_PUBLIC_ORIGIN } from '../chatPaths.js'
import { CHAT_SESSION_EVENT } from '../chatStore.js'
import { defaultStatusFetcher, parseChatFeatureFlags } from './chatFeatureFlags.js'
import type { LiveEvent } from './liveEvent.js'
import type { LiveEventStream, LiveHealth } from './liveEventStream.js'
import {
  bindLiveEventSession,
  createPageLiveEventStream,
  liveTicketOf,
  type LiveChatSession,
} from './pageLiveEventStream.js'

const TOKEN = 'tk-live-1'

/** A page chat as far as the ticket source reads it. */
function chatAt(origin: string, token: string | undefined): LiveChatSession {
  // Without a token both session sources answer null, so liveTicketOf gives "off".
  const session = token ? { token, handle: 'ana', address: '1Ana' } : null
  return {
    getChatClient: () => ({ origin, current: session }),
    store: { getChatSession: () => null },
  } as unknown as LiveChatSession
}

/**
 * Must be called before the step that causes the event, because the stream keeps no past events
 * for late listeners. The null room accepts events of every room.
 */
function next(stream: LiveEventStream, type: string): Promise<LiveEvent> {
  return new Promise((resolve) => {
    const off = stream.on(type, null, (e) => {
      off()
      resolve(e)
    })
  })
}

/**
 * Looks at the current state first: the stream reports changes only, so waiting for a state it
 * already has would never end.
 */
function health(stream: LiveEventStream, want: LiveHealth): Promise<void> {
  return new Promise((resolve) => {
    if (stream.health === want) return resolve()
    const off = stream.onHealth((h) => {
      if (h !== want) return
      off()
      resolve()
    })
  })
}

describe('the page event stream against the chat stand-in', () => {
  let s: TestServer
  let live: LiveEvents
  let releases: (() => void)[]
  beforeEach(async () => {
    s = await startTestServer()
    live = routeLive(s, (req) =>
      req.headers.authorization === `Bearer ${TOKEN}` ? { handle: 'ana', address: '1Ana' } : undefined,
    )
    releases = []
  })
  afterEach(async () => {
    // Releasing first stops the streams and clears their timers, so no retry is aimed at a closed
    // server.
    for (const release of releases) release()
    await s.close()
  })

  // Only builds the stream. The fixed `enabled` keeps the feature flags from being fetched, which
  // is why a test can expect no requests at all; `extra` comes last and may replace any option.
  const open = (
    chat: LiveChatSession | undefined,
    extra: Partial<Parameters<typeof createPageLiveEventStream>[0]> = {},
  ) => {
    const stream = createPageLiveEventStream({
      origin: s.url,
      session: () => chat,
      enabled: () => true,
      ...extra,
    })
    return stream
  }
  const acquire = (stream: LiveEventStream) => releases.push(stream.acquire())

  it('receives "ready" and a published event, and the typing route publishes the session’s handle', async () => {
    const stream = open(chatAt(s.url, TOKEN))
    const ready = next(stream, 'ready')
    acquire(stream)
    await ready
    expect(stream.health).toBe('live')
    expect(live.connections).toBe(1)
    const request = s.requestsTo('GET', '/api/quillmark/events')[0]!
    expect(request.headers.accept).toBe('text/event-stream')
    expect(request.headers.cookie).toBeUndefined()

    const message = next(stream, 'message.new')
    live.publish({ type: 'message.new', room: 'LOBBY', data: { body: 'hi' } })
    expect(await message).toEqual({ type: 'message.new', room: 'LOBBY', id: '1', data: { body: 'hi' } })
    // Already set when the message promise resolves, since the stream copies the parser's id
    // before it delivers the events.
    expect(stream.lastEventId).toBe('1')

    const typing = next(stream, 'typing')
    const res = await fetch(`${s.url}/api/quillmark/rooms/LOBBY/typing`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${TOKEN}` },
    })
    expect(res.status).toBe(200)
    expect(await typing).toMatchObject({ type: 'typing', room: 'LOBBY', data: { actor: 'ana' } })
  })

  it('replays the events after the Last-Event-ID it is given', async () => {
    // Published before anyone connects, so A gets id 1 and B id 2. Asking for events after id 1
    // must bring B alone.
    live.publish({ type: 'message.new', room: 'A' })
    live.publish({ type: 'message.new', room: 'B' })
    const controller = new AbortController()
    // A plain fetch, because a new stream has no last event id and would send no such header.
    const res = await fetch(`${s.url}/api/quillmark/events`, {
      headers: { Authorization: `Bearer ${TOKEN}`, 'Last-Event-ID': '1' },
      signal: controller.signal,
    })
    const reader = res.body!.getReader()
    let text = ''
    // Chunks may split an event anywhere, so the text is gathered until B's room has appeared.
    while (!text.includes('"room":"B"')) text += new TextDecoder().decode((await reader.read()).value)
    // Ends a request that afterEach knows nothing of, as it was not opened through a stream.
    controller.abort()
    expect(text).toContain('"type":"ready"')
    expect(text).not.toContain('"room":"A"')
    expect(text).toContain('id: 2')
  })

  it('is refused with a wrong token ("rt 401") and fails with "rt 503" when the server is down', async () => {
    // Well formed, so it passes the stream's own ticket check and the refusal comes from the
    // server.
    const stream = open(chatAt(s.url, 'someone-else'))
    const backoff = health(stream, 'backoff')
    acquire(stream)
    await backoff
    expect(stream.lastError).toBe('rt 401')
    expect(live.connections).toBe(0)

    // The second stream uses the accepted token, so its failure can only come from the forced
    // status.
    s.failRoute('GET', '/api/quillmark/events', { kind: 'status', status: 503 })
    const down = open(chatAt(s.url, TOKEN))
    const failed = health(down, 'backoff')
    acquire(down)
    await failed
    expect(down.lastError).toBe('rt 503')
  })

  it('sends the session only to the origin it belongs to', async () => {
    // Another origin, no session and no bound chat all give "off" and not "error": off waits for
    // the next recheck, while an error would count as a failure and go through the backoff.
    expect(liveTicketOf(chatAt('https://elsewhere.example', TOKEN), s.url)).toEqual({ kind: 'off' })
    expect(liveTicketOf(chatAt(s.url, undefined), s.url)).toEqual({ kind: 'off' })
    expect(liveTicketOf(undefined, s.url)).toEqual({ kind: 'off' })
    const stream = open(chatAt('https://elsewhere.example', TOKEN))
    const off = health(stream, 'off')
    acquire(stream)
    await off
    expect(s.requests).toHaveLength(0)
  })

  it('looks again at once when the stored session changes', async () => {
    // The stream asks for the session at each connection attempt, so changing this holder is
    // enough to change what it sees.
    const bound: { chat?: LiveChatSession } = {}
    const events = new EventTarget()
    const stream = open(undefined, { session: () => bound.chat, events })
    const off = health(stream, 'off')
    acquire(stream)
    await off
    bound.chat = chatAt(s.url, TOKEN)
    const ready = next(stream, 'ready')
    // Without this event the stream would stay off until its recheck, 60 seconds later by default.
    events.dispatchEvent(new Event(CHAT_SESSION_EVENT))
    await ready
    expect(stream.health).toBe('live')
  })

  it('pauses in the background and resumes with a resync on the phone host', async () => {
    let appState: ((state: unknown) => void) | undefined
    const app = {
      addListener: (_event: string, listener: (state: unknown) => void) => {
        appState = listener
        return { remove: () => undefined }
      },
    }
    const stream = open(chatAt(s.url, TOKEN), { app: app as never })
    const ready = next(stream, 'ready')
    acquire(stream)
    await ready
    appState!({ isActive: false })
    // Checked without waiting: pausing stops the stream within the same call.
    expect([stream.paused, stream.health]).toEqual([true, 'idle'])
    // Both waits are set up before the app becomes active, because resuming delivers the resync
    // synchronously, ahead of the new connection's "ready".
    const resync = next(stream, 'resync')
    const again = next(stream, 'ready')
    appState!({ isActive: true })
    await resync
    await again
    expect(stream.health).toBe('live')
  })

  it('serves a status document that checks out under the stand-in’s key', async () => {
    live.setStatus({ billing: { enabled: true }, features: { liveChat: true } })
    const document = await defaultStatusFetcher(s.url)()
    expect(parseChatFeatureFlags(document, live.statusKey).billing.enabled).toBe(true)
    // The same document under a foreign key: the parser does not throw, it reports billing as not
    // enabled.
    expect(
      parseChatFeatureFlags(document, PrivateKey.fromRandom().toPublicKey().toString()).billing.enabled,
    ).toBe(false)
    expect(s.requestsTo('GET', '/api/quillmark/status')[0]!.headers.cookie).toBeUndefined()
  })
})

describe('getLiveEventStream (the page assembly)', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('is one stream per page, asks the flags, and streams from the chat origin with the bound session', async () => {
    // Yields the module instance imported at the top, so the session bound below reaches this
    // stream.
    const { getLiveEventStream } = await import('./pageLiveEventStream.js')
    const asked: { url: string; init: RequestInit | undefined }[] = []
    const maker = PrivateKey.fromRandom()
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      asked.push({ url, init })
      if (url.endsWith('/status')) {
        const body = JSON.stringify({ features: { liveChat: true } })
        return new Response(JSON.stringify({ body, sig: maker.sign(body, 'utf8').toDER('hex') }))
      }
      // The body ends after one event, which the stream treats as a failed connection. The release
      // below clears the retry, so no third request is recorded.
      return new Response(new Blob(['data: {"type":"ready"}\n\n']).stream(), {
        headers: { 'content-type': 'text/event-stream' },
      })
    })
    const stream = getLiveEventStream()!
    expect(getLiveEventStream()).toBe(stream)
    // Binding asks for a reconnect, which does nothing while nobody has acquired the stream; the
    // connection starts with acquire.
    const unbind = bindLiveEventSession(chatAt(CHAT_PUBLIC_ORIGIN, TOKEN))
    const ready = next(stream, 'ready')
    const release = stream.acquire()
    await ready
    release()
    unbind()
    // The order is fixed: the stream waits for the flags before it takes a ticket and opens the
    // events URL.
    expect(asked.map((a) => a.url)).toEqual([
      `${CHAT_PUBLIC_ORIGIN}/api/quillmark/status`,
      `${CHAT_PUBLIC_ORIGIN}/api/quillmark/events`,
    ])
    expect(asked[0]!.init).toMatchObject({ cache: 'no-store', credentials: 'omit' })
    expect(asked[1]!.init).toMatchObject({
      cache: 'no-store',
      credentials: 'omit',
      headers: { Authorization: `Bearer ${TOKEN}` },
    })
  })
})
