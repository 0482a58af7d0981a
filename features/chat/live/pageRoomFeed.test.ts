/*
 * Checks the room feed from its small helpers up to a working connection. Tables cover which
 * socket URLs and credential answers are accepted; a real chat client with a scripted HTTP
 * function covers the credentials request; sockets that never connect cover the reactions to
 * visibility, app state and session changes. The last group joins these parts over a local server
 * and real sockets. Feeds acquired through the shared helper are released after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { routeRoomFeed, type RoomFeedStandIn } from '../../../test/chatServerFeed.js'
import { startTestServer, type RecordedRequest, type TestServer } from '../../../test/http-server.js'
import { ChatClient, type ChatHttpRequest } from '../chatClient.js'
import { CHAT_SESSION_EVENT } from '../chatStore.js'
import {
  createPageRoomFeed,
  getRoomMessageFeed,
  readFeedCredentials,
  roomFeedCredentialsOf,
  roomFeedSocketUrl,
  webSocketFactory,
  type FeedChatSession,
} from './pageRoomFeed.js'
import type { FeedSocketEvents, RoomMessageFeed } from './roomFeed.js'
import type { FeedRow } from './roomFeedFrames.js'

/**
 * Nothing contacts this host: tests that use it answer HTTP in memory and only record socket URLs.
 */
const ORIGIN = 'https://chat.test'
const SESSION = { token: 'session-token', handle: 'alice', address: '1Alice' }

/** A page chat whose client answers the credentials route from `answer`, recording each request. */
function pageChat(answer: () => unknown, origin = ORIGIN) {
  const requests: ChatHttpRequest[] = []
  // A real client, so the URL and the Authorization header seen in `requests` are the ones it
  // builds itself. It is signed out until a test calls `adopt`.
  const client = new ChatClient({
    origin,
    chatAccount: { getChatAccount: () => undefined, getChatWalletAddress: () => undefined },
    cleanMedia: async (file) => file,
    http: async (request) => {
      requests.push(request)
      // `answer` runs anew for each request, and the status is 200 throughout, so these tests vary
      // only the content.
      return { status: 200, data: answer() }
    },
  })
  const chat: FeedChatSession = { getChatClient: () => client }
  return { client, chat, requests }
}

/** Socket factory that records the URLs it was asked for and never connects. */
function recordingSockets() {
  // The feed's callbacks are stored but not called, so to the feed such a socket never opens.
  // `closed` changes on the stored entry itself, which lets a test watch it through `made`.
  const made: { url: string; events: FeedSocketEvents; closed: boolean }[] = []
  const createSocket = (url: string, events: FeedSocketEvents) => {
    const entry = { url, events, closed: false }
    made.push(entry)
    return { send: () => undefined, close: () => void (entry.closed = true) }
  }
  return { made, createSocket }
}

const feeds: (() => void)[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a later test does not run them
  // again.
  for (const release of feeds.splice(0)) release()
})
/**
 * A test may also call the returned release itself; afterEach then calls it a second time, so
 * releasing twice has to be harmless.
 */
const hold = (feed: RoomMessageFeed) => {
  const release = feed.acquire()
  feeds.push(release)
  return release
}

describe('roomFeedSocketUrl', () => {
  // Each row gives a name, the URL from the server, the chat origin and the expected result, where
  // undefined means refused. Only a missing URL falls back to the origin's own socket path. Port
  // 443 is the default of wss, so it drops out and the host still matches, while 8443 does not.
  // Plain ws passes only for the loopback origin on the same port: 4100 is accepted, 9 is not. The
  // overlong case has 3016 characters; the exact limit is not fixed here.
  it.each([
    [
      'the origin host over wss',
      'wss://chat.test/rt/socket?vsn=1',
      ORIGIN,
      'wss://chat.test/rt/socket?vsn=1',
    ],
    ['the default port spelled out', 'wss://chat.test:443/rt', ORIGIN, 'wss://chat.test/rt'],
    ['no URL: the origin socket path', undefined, ORIGIN, 'wss://chat.test/api/quillmark/realtime/socket'],
    ['a loopback origin over ws', 'ws://127.0.0.1:4100/s', 'http://127.0.0.1:4100', 'ws://127.0.0.1:4100/s'],
    ['another host', 'wss://collector.example/rt', ORIGIN, undefined],
    ['a subdomain of the origin', 'wss://evil.chat.test/rt', ORIGIN, undefined],
    ['a host that merely starts like it', 'wss://chat.test.example/rt', ORIGIN, undefined],
    ['another port', 'wss://chat.test:8443/rt', ORIGIN, undefined],
    ['plain ws from an https origin', 'ws://chat.test/rt', ORIGIN, undefined],
    ['https instead of a socket scheme', 'https://chat.test/rt', ORIGIN, undefined],
    ['user info', 'wss://me@chat.test/rt', ORIGIN, undefined],
    ['another loopback port', 'ws://127.0.0.1:9/s', 'http://127.0.0.1:4100', undefined],
    ['a relative path', '/rt', ORIGIN, undefined],
    ['not a text', 42, ORIGIN, undefined],
    ['an overlong URL', `wss://chat.test/${'a'.repeat(3000)}`, ORIGIN, undefined],
  ])('%s', (_name, value, origin, expected) => {
    expect(roomFeedSocketUrl(value, origin)).toBe(expected)
  })
})

describe('readFeedCredentials', () => {
  // In milliseconds, 1,798,762,200,000. The first two rows give this instant as 1,798,762,200
  // seconds and as the full number under the same field name, so the reader has to tell the unit
  // from the value.
  const at = Date.parse('2027-01-01T00:10:00Z')
  // A missing or unreadable expiry does not spoil the credentials: it becomes 0, a time long past,
  // so they count as due for renewal at once.
  it.each([
    ['seconds', { token: 't', expires_at: at / 1000 }, at],
    ['milliseconds', { token: 't', expires_at: at }, at],
    ['a date text', { token: 't', expires_at: '2027-01-01T00:10:00Z' }, at],
    ['no expiry: due now', { token: 't' }, 0],
    ['an unreadable expiry: due now', { token: 't', expires_at: 'soon' }, 0],
  ])('reads the expiry given as %s', (_name, answer, expiresAt) => {
    // None of these answers names a socket URL, so the expected one is built from the origin.
    expect(readFeedCredentials(answer, ORIGIN)).toEqual({
      token: 't',
      expiresAt,
      url: 'wss://chat.test/api/quillmark/realtime/socket',
    })
  })

  // A bad answer is refused whole. A foreign socket URL in particular is not swapped for the
  // default one, and a list is refused even though its only entry would pass.
  it.each([
    ['no token', { expires_at: 1 }],
    ['an empty token', { token: '' }],
    ['a token with a line break', { token: 'a\nb' }],
    ['a token that is not text', { token: 7 }],
    ['a foreign socket URL', { token: 't', url: 'wss://collector.example/rt' }],
    ['a list', [{ token: 't' }]],
    ['nothing', null],
  ])('refuses %s', (_name, answer) => {
    expect(readFeedCredentials(answer, ORIGIN)).toBeUndefined()
  })
})

describe('roomFeedCredentialsOf', () => {
  // The expiry is in seconds here; the result below is the same number times 1000.
  const answer = () => ({ token: 'rt-1', expires_at: 1_900_000_000, url: 'wss://chat.test/rt' })

  it('asks the chat server with the Bearer session on the same origin', async () => {
    const { client, chat, requests } = pageChat(answer)
    client.adopt(SESSION)
    await expect(roomFeedCredentialsOf(chat, ORIGIN)).resolves.toEqual({
      token: 'rt-1',
      expiresAt: 1_900_000_000_000,
      url: 'wss://chat.test/rt',
    })
    // The list must hold exactly one request, while `objectContaining` leaves room for other
    // headers and fields.
    expect(requests).toEqual([
      expect.objectContaining({
        method: 'GET',
        url: 'https://chat.test/api/quillmark/realtime/credentials',
        headers: expect.objectContaining({ Authorization: 'Bearer session-token' }),
      }),
    ])
  })

  it('has none, and asks nothing, when signed out, unbound, or bound to another origin', async () => {
    const signedOut = pageChat(answer)
    await expect(roomFeedCredentialsOf(signedOut.chat, ORIGIN)).resolves.toBeUndefined()
    await expect(roomFeedCredentialsOf(undefined, ORIGIN)).resolves.toBeUndefined()
    const other = pageChat(answer, 'https://other-chat.test')
    // This client is signed in, so the differing origin is the only reason left for getting no
    // credentials.
    other.client.adopt(SESSION)
    await expect(roomFeedCredentialsOf(other.chat, ORIGIN)).resolves.toBeUndefined()
    // Joins both request lists, so one request from either client would fail the test.
    expect([...signedOut.requests, ...other.requests]).toEqual([])
  })

  it('never opens a socket to a host the answer names, so the token stays home', async () => {
    // The token itself is acceptable; only the host in the URL rules the answer out.
    const { client, chat, requests } = pageChat(() => ({ token: 'rt-1', url: 'wss://collector.example/rt' }))
    client.adopt(SESSION)
    const sockets = recordingSockets()
    const feed = createPageRoomFeed({
      origin: ORIGIN,
      session: () => chat,
      createSocket: sockets.createSocket,
    })
    hold(feed)
    await expect.poll(() => requests.length).toBe(1)
    // The poll ends once the request is recorded, which is before the answer has been handled. One
    // more turn of the event loop lets the pending promise steps run, so a socket would have been
    // made by now if the feed wanted one.
    await new Promise<void>((resolve) => setImmediate(resolve))
    expect(sockets.made).toEqual([])
    expect(feed.open).toBe(false)
  })
})

describe('createPageRoomFeed', () => {
  function visibilityDoc(initial: DocumentVisibilityState) {
    const target = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState }
    target.visibilityState = initial
    const set = (state: DocumentVisibilityState) => {
      // The state changes before the event goes out, as in a browser, so a listener that reads the
      // document sees the new value.
      target.visibilityState = state
      target.dispatchEvent(new Event('visibilitychange'))
    }
    return { doc: target, set }
  }
  function appPlugin() {
    let listener: ((state: { isActive: boolean }) => void) | undefined
    const app = {
      addListener: (_event: string, l: (state: { isActive: boolean }) => void) => {
        listener = l
        return { remove: () => undefined }
      },
    }
    // Does nothing until the feed has registered its listener.
    return { app: app as never, set: (isActive: boolean) => listener?.({ isActive }) }
  }

  it('follows page visibility and the app state: foreground only when both say so', () => {
    const page = visibilityDoc('hidden')
    const phone = appPlugin()
    const sockets = recordingSockets()
    const feed = createPageRoomFeed({
      origin: ORIGIN,
      session: () => undefined,
      createSocket: sockets.createSocket,
      doc: page.doc,
      app: phone.app,
    })
    expect(feed.foreground).toBe(false)
    page.set('visible')
    // The app has reported nothing so far, and that counts as active: visibility alone decides.
    expect(feed.foreground).toBe(true)
    phone.set(false)
    expect(feed.foreground).toBe(false)
    // Hiding and showing the page while the app is inactive must not bring the feed back to the
    // foreground; the app state is remembered separately.
    page.set('hidden')
    page.set('visible')
    expect(feed.foreground).toBe(false)
    phone.set(true)
    expect(feed.foreground).toBe(true)
  })

  it('renews on a session change: the signed-out page keeps no socket', async () => {
    // With neither URL nor expiry the credentials still serve: the socket goes to the origin's
    // default path.
    const { client, chat } = pageChat(() => ({ token: 'rt-1' }))
    client.adopt(SESSION)
    const events = new EventTarget()
    const sockets = recordingSockets()
    const feed = createPageRoomFeed({
      origin: ORIGIN,
      session: () => chat,
      createSocket: sockets.createSocket,
      events,
    })
    hold(feed)
    await expect.poll(() => sockets.made.length).toBe(1)
    client.signOut()
    // Sent by hand, because this bare event target has no tie to the client; signing out alone
    // would not reach the feed.
    events.dispatchEvent(new Event(CHAT_SESSION_EVENT))
    await expect.poll(() => sockets.made[0]!.closed).toBe(true)
    expect(feed.open).toBe(false)
    // Still the first socket only: without a session the renewal closes it and opens no other.
    expect(sockets.made).toHaveLength(1)
  })

  it('getRoomMessageFeed has no feed where the page has no window or WebSocket', () => {
    // The answer follows from the environment the tests run in; nothing is set up here to bring it
    // about.
    expect(getRoomMessageFeed()).toBeNull()
  })
})

describe('the room feed against the chat stand-in', () => {
  let server: TestServer
  // The server is created inside the test, so it may be undefined if starting it failed.
  afterEach(() => server?.close())

  it('delivers an inserted row to the listener of its room and not to another room', async () => {
    server = await startTestServer()
    const sessions = new Map([['session-token', { handle: 'alice', address: '1Alice' }]])
    // Looks the session up by the bare token, so a request without the header finds none.
    const sessionOf = (req: RecordedRequest) =>
      sessions.get((req.headers.authorization ?? '').replace(/^Bearer /, ''))
    const stand: RoomFeedStandIn = routeRoomFeed(server, sessionOf)
    // No HTTP function is given this time, so the client's requests really go to the local server.
    const client = new ChatClient({
      origin: server.url,
      chatAccount: { getChatAccount: () => undefined, getChatWalletAddress: () => undefined },
      cleanMedia: async (file) => file,
    })
    client.adopt(SESSION)
    const feed = createPageRoomFeed({
      origin: server.url,
      session: () => ({ getChatClient: () => client }),
      createSocket: webSocketFactory((url) => new WebSocket(url)),
    })
    const release = hold(feed)
    feed.setRooms(['room-a', 'room-b'])
    const rows: [string, FeedRow][] = []
    feed.on('room-a', (row) => rows.push(['room-a', row]))
    feed.on('room-b', (row) => rows.push(['room-b', row]))
    // Waiting for the join frame makes sure the feed is connected before any row is inserted, and
    // gives the next check a frame to read.
    const joined = () => stand.frames.some((f) => (f as { event?: unknown }).event === 'phx_join')
    await expect.poll(joined).toBe(true)
    const join = stand.frames.find((f) => (f as { event?: unknown }).event === 'phx_join') as {
      payload: { access_token: string }
    }
    // The join carries a token of the credentials route's form, "rt_" and 32 hex digits, and not
    // the session token, which goes only into the HTTP request checked next.
    expect(join.payload.access_token).toMatch(/^rt_[0-9a-f]{32}$/)
    expect(server.requestsTo('GET', '/api/quillmark/realtime/credentials')[0]!.headers.authorization).toBe(
      'Bearer session-token',
    )

    // The feed did not ask for this room. Its row goes first, so if it were passed to a listener
    // it would show up in `rows` beside the two expected ones.
    stand.inserted({ room_id: 'room-z', id: 'z1', body: 'elsewhere' })
    stand.inserted({ room_id: 'room-a', id: 'a1', body: 'hello a' })
    stand.inserted({ room_id: 'room-b', id: 'b1', body: 'hello b' })
    await expect.poll(() => rows.length).toBe(2)
    expect(rows).toEqual([
      ['room-a', { room_id: 'room-a', id: 'a1', body: 'hello a' }],
      ['room-b', { room_id: 'room-b', id: 'b1', body: 'hello b' }],
    ])

    release()
    await expect.poll(() => stand.sockets).toBe(0)
  })
})
