/*
 * Drives `RoomMessageFeed` through its injected dependencies, with a fake clock, fake timers and
 * fake sockets in place of the platform's. A test acquires the feed, lets the credentials promise
 * resolve, opens the fake socket, and then reads the frames it recorded or plays server frames
 * back through the feed's own event callbacks. That order matters, because a socket exists only
 * once credentials have arrived and takes frames only once opened. Fake time moves only through
 * `advance`, so the exact millisecond of a retry, heartbeat or token renewal can be checked.
 */
import { describe, expect, it } from 'vitest'
import {
  FEED_HEARTBEAT_MS,
  RoomMessageFeed,
  type FeedCredentials,
  type FeedSocketEvents,
  type RoomMessageFeedDeps,
} from './roomFeed.js'
import { FEED_FRAME_MAX_BYTES, type FeedRow } from './roomFeedFrames.js'

const START = 1_800_000_000_000
const MINUTE = 60_000
/**
 * Joins, token frames and rows share this topic; heartbeats go to `phoenix` instead.
 */
const TOPIC = 'realtime:ticker_room_messages'

interface Frame {
  topic: string
  event: string
  payload: Record<string, unknown>
  ref: string
  join_ref: null
}

/**
 * Plays the server's side of a connection: `open`, `receive` and `drop` call the feed's events,
 * and `send` records what the feed says. `close` only sets a flag and reports nothing back,
 * matching the silence after close that `webSocketFactory` gives.
 */
class FakeSocket {
  readonly sent: Frame[] = []
  closed = false
  isOpen = false
  /** Answers heartbeats as a healthy server does. */
  answerHeartbeats = true
  constructor(
    readonly url: string,
    private readonly events: FeedSocketEvents,
  ) {}
  send(text: string) {
    // A frame sent before opening or after closing is thrown out, so `sent` holds only what a live
    // connection would carry.
    if (!this.isOpen || this.closed) throw new Error('not open')
    const frame = JSON.parse(text) as Frame
    this.sent.push(frame)
    // The reply reaches the feed synchronously, before its own `send` call has returned.
    if (this.answerHeartbeats && frame.event === 'heartbeat') this.receive(reply('phoenix', frame.ref, 'ok'))
  }
  close() {
    this.closed = true
  }
  open() {
    this.isOpen = true
    this.events.open()
  }
  receive(data: unknown) {
    // Text and binary pass through unchanged, so a test can deliver broken JSON; other values are
    // serialized first.
    this.events.message(typeof data === 'string' || data instanceof ArrayBuffer ? data : JSON.stringify(data))
  }
  /**
   * Leaves `closed` untouched, so a true `closed` after a drop shows that the feed itself called
   * `close`.
   */
  drop() {
    this.events.closed()
  }
  events_(): string[] {
    return this.sent.map((f) => f.event)
  }
}

const reply = (topic: string, ref: string, status: string) => ({
  topic,
  event: 'phx_reply',
  payload: { status, response: {} },
  ref,
  join_ref: null,
})

/**
 * `change` is spread last, so it can replace one field, such as `type` or `record`, in an
 * otherwise valid row.
 */
const rowFrame = (record: Record<string, unknown>, change: Record<string, unknown> = {}) => ({
  topic: TOPIC,
  event: 'postgres_changes',
  payload: {
    data: { schema: 'public', table: 'ticker_room_messages', type: 'INSERT', record, ...change },
    ids: [1],
  },
  ref: null,
})

/** A feed over a fake clock, fake timers and fake sockets; credentials are what `answer` says. */
function rig() {
  let now = START
  let nextTimer = 0
  const timers = new Map<number, { at: number; callback: () => void }>()
  const sockets: FakeSocket[] = []
  // Tests swap `answer` between requests. The default computes its expiry when called, ten minutes
  // after the fake time of that request.
  const state = {
    answer: (): FeedCredentials | undefined => ({
      token: 'tok-1',
      expiresAt: now + 10 * MINUTE,
      url: 'wss://chat.test/rt',
    }),
    asked: 0,
    /** Makes the socket report its close before it is even handed over. */
    closeAtOnce: false,
  }
  const deps: RoomMessageFeedDeps = {
    credentials: async () => {
      state.asked += 1
      return state.answer()
    },
    createSocket: (url, events) => {
      const socket = new FakeSocket(url, events)
      sockets.push(socket)
      // Reports the close while the feed is still waiting for `createSocket` to return, before it
      // holds the socket.
      if (state.closeAtOnce) events.closed()
      return socket
    },
    now: () => now,
    // Nothing is really scheduled: the due time is kept against the fake clock, and `timers.size`
    // tells how many timers are pending.
    setTimer: (callback, ms) => {
      nextTimer += 1
      timers.set(nextTimer, { at: now + ms, callback })
      return nextTimer
    },
    clearTimer: (handle) => void timers.delete(handle as number),
    // In `ReconnectBackoff` 0.5 turns the first step of 1000 into 500 + 250 = 750, raised to the
    // base, so a first retry comes after exactly 1000 ms.
    random: () => 0.5,
  }
  const feed = new RoomMessageFeed(deps)
  /** Lets pending credential answers arrive. */
  const settle = () => new Promise<void>((resolve) => setImmediate(resolve))
  /** Moves the clock on, firing due timers in order. */
  const advance = async (ms: number) => {
    const end = now + ms
    for (;;) {
      // Picked afresh each round, because a callback may add or clear timers. Timers due at the
      // same moment fire in the order they were set.
      const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0]
      if (!due) break
      timers.delete(due[0])
      // The clock stands at the timer's own due time during its callback, so a follow-up timer
      // counts from there and can still fire within the same `advance`.
      now = due[1].at
      due[1].callback()
      // Lets an answer requested by the callback arrive, and set its own timer, before the next
      // due timer is chosen.
      await settle()
    }
    now = end
    await settle()
  }
  const last = () => sockets[sockets.length - 1]!
  /** Acquires and opens the first socket. */
  const connected = async (rooms: string[] = []) => {
    const release = feed.acquire()
    // Set before the socket opens, so with usable rooms the join is the first frame sent.
    feed.setRooms(rooms)
    await settle()
    last().open()
    return release
  }
  return { feed, state, sockets, timers, settle, advance, last, connected, now: () => now }
}

describe('RoomMessageFeed subscription frames', () => {
  it('sends nothing before the socket opens, then joins the watched rooms with the token', async () => {
    const r = rig()
    r.feed.acquire()
    await r.settle()
    // Given out of order on purpose: the filter and `joined` are expected sorted, which lets the
    // same set in another order count as no change.
    r.feed.setRooms(['room-b', 'room-a'])
    expect(r.sockets).toHaveLength(1)
    expect(r.last().url).toBe('wss://chat.test/rt')
    // Already true although the fake socket has not opened yet, so `open` does not mean that
    // frames can be sent.
    expect(r.feed.open).toBe(true)
    expect(r.last().sent).toEqual([])
    r.last().open()
    expect(r.last().sent).toEqual([
      {
        topic: TOPIC,
        event: 'phx_join',
        payload: {
          config: {
            broadcast: { self: false },
            presence: { key: '' },
            postgres_changes: [
              {
                event: 'INSERT',
                schema: 'public',
                table: 'ticker_room_messages',
                filter: 'room_id=in.(room-a,room-b)',
              },
            ],
          },
          access_token: 'tok-1',
        },
        ref: '1',
        join_ref: null,
      },
    ])
    expect(r.feed.joined).toBe('room-a,room-b')
  })

  it('rejoins only when the watched set changes, leaving first, refs counting up', async () => {
    const r = rig()
    await r.connected(['a', 'b'])
    const socket = r.last()
    r.feed.setRooms(['b', 'a'])
    expect(socket.events_()).toEqual(['phx_join'])
    r.feed.setRooms(['a', 'b', 'c'])
    // One counter numbers all frames: the first join took ref 1, so the leave gets 2 and the new
    // join 3.
    expect(socket.sent.slice(1).map((f) => [f.event, f.ref, f.payload])).toEqual([
      ['phx_leave', '2', {}],
      ['phx_join', '3', expect.objectContaining({ access_token: 'tok-1' })],
    ])
    expect(socket.sent[2]!.payload).toMatchObject({
      config: { postgres_changes: [{ filter: 'room_id=in.(a,b,c)' }] },
    })
    // An empty set leaves the channel without joining again.
    r.feed.setRooms([])
    expect(socket.sent.slice(3).map((f) => f.event)).toEqual(['phx_leave'])
    expect(r.feed.joined).toBe('')
  })

  it('keeps ids that could rewrite the filter out of it', async () => {
    const r = rig()
    // The second id would close the `in.(...)` list and add a condition of its own. Unusable ids
    // are left out one by one, and the good one is still joined.
    await r.connected(['ok-1', 'x),room_id=neq.(y', 'two words', '', 'a'.repeat(200)])
    expect(r.last().sent[0]!.payload).toMatchObject({
      config: { postgres_changes: [{ filter: 'room_id=in.(ok-1)' }] },
    })
  })

  it('keeps a room pinned by two screens joined until both unpin; an unpin counts once', async () => {
    const r = rig()
    await r.connected(['list'])
    const socket = r.last()
    const unpinFirst = r.feed.pin('open')
    const unpinSecond = r.feed.pin('open')
    expect(r.feed.joined).toBe('list,open')
    unpinFirst()
    // Repeating the first unpin must not use up the second screen's pin on the same room.
    unpinFirst()
    expect(r.feed.joined).toBe('list,open')
    expect(socket.events_()).toEqual(['phx_join', 'phx_leave', 'phx_join'])
    unpinSecond()
    expect(r.feed.joined).toBe('list')
    // Each change of the set costs a leave and a join, while the second pin and the first unpin
    // cost nothing.
    expect(socket.events_()).toEqual(['phx_join', 'phx_leave', 'phx_join', 'phx_leave', 'phx_join'])
  })

  it('joins nothing without rooms and subscribes on open after a reconnect', async () => {
    const r = rig()
    await r.connected([])
    expect(r.last().sent).toEqual([])
    // Set before the drop and not repeated afterwards: the feed has to remember its rooms across
    // sockets.
    r.feed.setRooms(['a'])
    r.last().drop()
    await r.advance(MINUTE)
    r.last().open()
    expect(r.sockets).toHaveLength(2)
    expect(r.last().events_()).toEqual(['phx_join'])
  })
})

describe('RoomMessageFeed users and foreground', () => {
  it('opens for the first user and closes at the last release; releasing twice counts once', async () => {
    const r = rig()
    const first = r.feed.acquire()
    const second = r.feed.acquire()
    await r.settle()
    expect(r.sockets).toHaveLength(1)
    first()
    // A repeated release must not count for the second user, whose socket would otherwise close.
    first()
    expect(r.feed.users).toBe(1)
    expect(r.last().closed).toBe(false)
    second()
    expect(r.feed.users).toBe(0)
    expect(r.last().closed).toBe(true)
    expect(r.feed.open).toBe(false)
  })

  it('closes in the background and opens again in the foreground, only on a change', async () => {
    const r = rig()
    await r.connected(['a'])
    // The feed starts in the foreground, so this is no change and must not open a second socket.
    r.feed.setForeground(true)
    expect(r.sockets).toHaveLength(1)
    r.feed.setForeground(false)
    expect(r.last().closed).toBe(true)
    // Going to the background leaves no heartbeat, renewal or retry timer that could fire while
    // hidden.
    expect(r.timers.size).toBe(0)
    r.feed.setForeground(true)
    await r.settle()
    expect(r.sockets).toHaveLength(2)
  })

  it('does not start in the background, nor without users', async () => {
    const r = rig()
    r.feed.setForeground(false)
    const release = r.feed.acquire()
    await r.settle()
    // The check comes before the credentials request, so a hidden page does not even ask the
    // server.
    expect(r.state.asked).toBe(0)
    release()
    r.feed.setForeground(true)
    await r.settle()
    expect(r.state.asked).toBe(0)
  })

  it('renew closes the socket of the old session and connects with fresh credentials', async () => {
    const r = rig()
    await r.connected(['a'])
    const old = r.last()
    // Stands for a signed-out session: the old socket must go even though nothing can replace it.
    r.state.answer = () => undefined
    r.feed.renew()
    await r.settle()
    expect(old.closed).toBe(true)
    expect(r.sockets).toHaveLength(1)
    expect(r.feed.open).toBe(false)
  })
})

describe('RoomMessageFeed rows', () => {
  it('delivers a row to its room and to unfiltered listeners, not to another room', async () => {
    const r = rig()
    await r.connected(['a', 'b'])
    const seen: [string, FeedRow][] = []
    r.feed.on('a', (row) => seen.push(['a', row]))
    r.feed.on('b', (row) => seen.push(['b', row]))
    r.feed.on(null, (row) => seen.push(['*', row]))
    r.last().receive(rowFrame({ id: 'm1', room_id: 'a', body: 'hi' }))
    expect(seen).toEqual([
      ['a', { id: 'm1', room_id: 'a', body: 'hi' }],
      ['*', { id: 'm1', room_id: 'a', body: 'hi' }],
    ])
  })

  it('never delivers a row of a room it did not subscribe to', async () => {
    const r = rig()
    await r.connected(['a'])
    const seen: FeedRow[] = []
    r.feed.on(null, (row) => seen.push(row))
    // Listening is not enough: `secret` was never joined, so its row is dropped even for a
    // listener that names it.
    r.feed.on('secret', (row) => seen.push(row))
    r.last().receive(rowFrame({ id: 'm1', room_id: 'secret' }))
    expect(seen).toEqual([])
  })

  it('ignores frames that are not inserted rows of the watched table', async () => {
    const r = rig()
    await r.connected(['a'])
    const seen: FeedRow[] = []
    r.feed.on(null, (row) => seen.push(row))
    // Apart from the first three, which are no frame objects at all, each case spoils one part of
    // a valid row frame: the room id, change type, table, schema, record, topic or payload.
    const cases: unknown[] = [
      'not json',
      '[1,2]',
      'null',
      rowFrame({ id: 1 }),
      rowFrame({ id: 1, room_id: 7 }),
      rowFrame({ id: 1, room_id: 'a' }, { type: 'UPDATE' }),
      rowFrame({ id: 1, room_id: 'a' }, { table: 'other_table' }),
      rowFrame({ id: 1, room_id: 'a' }, { schema: 'private' }),
      rowFrame({ id: 1, room_id: 'a' }, { record: ['a'] }),
      { ...rowFrame({ id: 1, room_id: 'a' }), topic: 'realtime:other' },
      { ...rowFrame({ id: 1, room_id: 'a' }), payload: 'x' },
    ]
    for (const frame of cases) r.last().receive(frame)
    r.last().receive(new ArrayBuffer(8))
    expect(seen).toEqual([])
    // Unusable frames are skipped and do not count as a connection failure, unlike an oversized
    // one.
    expect(r.last().closed).toBe(false)
  })

  it('keeps delivering when a listener throws or unsubscribes during delivery', async () => {
    const r = rig()
    await r.connected(['a'])
    const seen: string[] = []
    // The first listener removes itself and then throws while `m1` is being delivered; the second
    // must still get `m1`, and `m2` after it.
    const off = r.feed.on('a', () => {
      off()
      throw new Error('screen fault')
    })
    r.feed.on('a', (row) => seen.push(String(row.id)))
    r.last().receive(rowFrame({ id: 'm1', room_id: 'a' }))
    r.last().receive(rowFrame({ id: 'm2', room_id: 'a' }))
    expect(seen).toEqual(['m1', 'm2'])
  })

  it('fails the connection on a frame over 1 MiB, even a valid row', async () => {
    const r = rig()
    await r.connected(['a'])
    const seen: FeedRow[] = []
    r.feed.on(null, (row) => seen.push(row))
    // The body alone fills the limit, so the JSON around it pushes the frame over.
    const big = JSON.stringify(rowFrame({ id: 'm1', room_id: 'a', body: 'x'.repeat(FEED_FRAME_MAX_BYTES) }))
    r.last().receive(big)
    expect(seen).toEqual([])
    expect(r.last().closed).toBe(true)
    // The one timer left is the retry; those of the failed connection are gone.
    expect(r.timers.size).toBe(1)
    await r.advance(MINUTE)
    expect(r.sockets).toHaveLength(2)
  })
})

describe('RoomMessageFeed failures and heartbeats', () => {
  it('restarts after the backoff delay on close, ignoring the old socket afterwards', async () => {
    const r = rig()
    await r.connected(['a'])
    const old = r.last()
    const seen: FeedRow[] = []
    r.feed.on(null, (row) => seen.push(row))
    old.drop()
    expect(old.closed).toBe(true)
    expect(r.feed.joined).toBe('')
    // 999 ms and then 1 ms pin the first retry to exactly 1000 ms.
    await r.advance(999)
    expect(r.sockets).toHaveLength(1)
    await r.advance(1)
    expect(r.sockets).toHaveLength(2)
    old.receive(rowFrame({ id: 'late', room_id: 'a' }))
    // A second close from the replaced socket must not schedule another retry or disturb the new
    // connection.
    old.drop()
    expect(seen).toEqual([])
    expect(r.timers.size).toBe(0)
  })

  it('treats no credentials, or a socket that cannot be made, as a failure', async () => {
    const r = rig()
    r.state.answer = () => undefined
    r.feed.acquire()
    await r.settle()
    expect(r.sockets).toHaveLength(0)
    // Missing credentials go through the same backoff as a lost socket, so the next request
    // follows 1000 ms later.
    expect(r.timers.size).toBe(1)
    r.state.answer = () => ({ token: '', expiresAt: START, url: 'wss://chat.test/rt' })
    await r.advance(1000)
    expect(r.state.asked).toBe(2)
    expect(r.sockets).toHaveLength(0)
  })

  it('does not keep a socket that closed while it was being made', async () => {
    const r = rig()
    r.state.closeAtOnce = true
    r.feed.acquire()
    await r.settle()
    expect(r.sockets).toHaveLength(1)
    // The close was reported before the feed held the socket, so it must still close the one it is
    // then handed.
    expect(r.last().closed).toBe(true)
    expect(r.feed.open).toBe(false)
  })

  it('drops a credentials answer that arrives after the last release', async () => {
    const r = rig()
    const release = r.feed.acquire()
    // Released before the answer can arrive; the late credentials must open no socket and leave no
    // retry behind.
    release()
    await r.settle()
    expect(r.state.asked).toBe(1)
    expect(r.sockets).toHaveLength(0)
    expect(r.timers.size).toBe(0)
  })

  it('fails when the server refuses the join', async () => {
    const r = rig()
    await r.connected(['a'])
    const join = r.last().sent[0]!
    // An error reply with a foreign ref is ignored; only the ref of the current join fails the
    // connection.
    r.last().receive(reply(TOPIC, 'other', 'error'))
    expect(r.last().closed).toBe(false)
    r.last().receive(reply(TOPIC, join.ref, 'error'))
    expect(r.last().closed).toBe(true)
  })

  it('beats on "phoenix" and fails when a heartbeat goes unanswered', async () => {
    const r = rig()
    await r.connected(['a'])
    const socket = r.last()
    await r.advance(FEED_HEARTBEAT_MS)
    expect(socket.sent.at(-1)).toEqual({
      topic: 'phoenix',
      event: 'heartbeat',
      payload: {},
      ref: '2',
      join_ref: null,
    })
    socket.answerHeartbeats = false
    // This beat goes out and gets no answer. The failure shows at the next beat, so a dead
    // connection is noticed one full interval later.
    await r.advance(FEED_HEARTBEAT_MS)
    expect(socket.closed).toBe(false)
    await r.advance(FEED_HEARTBEAT_MS)
    expect(socket.closed).toBe(true)
  })
})

describe('RoomMessageFeed re-authentication', () => {
  it('renews 60 s before expiry and sends the fresh token on the joined channel', async () => {
    const r = rig()
    await r.connected(['a'])
    const socket = r.last()
    r.state.answer = () => ({
      token: 'tok-2',
      expiresAt: r.now() + 5 * MINUTE,
      url: 'wss://elsewhere.test/rt',
    })
    // The token lasts ten minutes and is renewed 60 s early, so the request is due at nine minutes
    // and not a millisecond sooner.
    await r.advance(9 * MINUTE - 1)
    expect(r.state.asked).toBe(1)
    await r.advance(1)
    expect(r.state.asked).toBe(2)
    expect(socket.sent.at(-1)).toMatchObject({
      topic: TOPIC,
      event: 'access_token',
      payload: { access_token: 'tok-2' },
    })
    // Renewal replaces the token and expiry but keeps the old `url`, since the open socket stays
    // in use.
    expect(r.feed.creds).toEqual({
      token: 'tok-2',
      expiresAt: r.now() + 5 * MINUTE,
      url: 'wss://chat.test/rt',
    })
    // The next renewal is scheduled from the new expiry; a rejoin uses the new token.
    await r.advance(4 * MINUTE - 1)
    expect(r.state.asked).toBe(2)
    r.feed.setRooms(['b'])
    expect(socket.sent.at(-1)!.payload).toMatchObject({ access_token: 'tok-2' })
  })

  it('waits at least 30 s, and without credentials tries again 30 s later with the socket still open', async () => {
    const r = rig()
    // Ten seconds of life minus the 60 s lead would be due at once; the 30 s minimum keeps a short
    // or overdue expiry from causing a stream of requests.
    r.state.answer = () => ({ token: 'tok-1', expiresAt: r.now() + 10_000, url: 'wss://chat.test/rt' })
    await r.connected(['a'])
    const socket = r.last()
    r.state.answer = () => undefined
    await r.advance(30_000 - 1)
    expect(r.state.asked).toBe(1)
    await r.advance(1)
    expect(r.state.asked).toBe(2)
    // A failed renewal is not a connection failure: the socket stays open and only the request is
    // repeated.
    expect(socket.closed).toBe(false)
    expect(r.feed.open).toBe(true)
    await r.advance(30_000 - 1)
    expect(r.state.asked).toBe(2)
    await r.advance(1)
    expect(r.state.asked).toBe(3)
    expect(socket.closed).toBe(false)
    expect(socket.events_().filter((e) => e === 'access_token')).toEqual([])
  })

  it('sends no access_token frame when nothing is joined', async () => {
    const r = rig()
    await r.connected([])
    await r.advance(9 * MINUTE)
    expect(r.state.asked).toBe(2)
    // Heartbeats run even with no rooms, so they are filtered out; the token was renewed, but
    // there is no channel to send it on.
    expect(
      r
        .last()
        .events_()
        .filter((e) => e !== 'heartbeat'),
    ).toEqual([])
  })
})
