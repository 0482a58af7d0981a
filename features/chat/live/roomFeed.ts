/**
 * The page's one socket for new messages of the rooms the user watches: it subscribes to inserts of
 * the room-messages table for the rooms list of the rooms screen and the rooms open screens pin,
 * keeps the channel alive with heartbeats and renews its token before it runs out.
 *
 * Decisions worth knowing:
 * - Every connection belongs to a generation; a stop or a failure moves it on, so the late answer
 *   of an earlier credential request, a late socket event or an old timer changes nothing.
 * - Nothing is sent before the socket is open: a subscription recorded while the socket still
 *   connects would never be sent, so the first one goes out on open.
 * - A heartbeat that is still unanswered when the next one is due fails the connection: a link
 *   that died without a close would otherwise leave the feed silent while it looks open.
 * - A refused subscription, a close, an error or a frame over the bound fails the connection;
 *   it restarts after the backoff's delay with fresh credentials.
 * - Rows are delivered only for rooms of the current subscription, so a peer cannot put rows of
 *   other rooms in front of a screen; a listener that throws does not stop the others.
 * - No transport error reaches a screen.
 */
import { ReconnectBackoff } from './reconnectBackoff.js'
import { countedUse } from './countedUse.js'
import {
  FEED_ROOMS_MAX,
  FEED_TOPIC,
  HEARTBEAT_TOPIC,
  frameText,
  isFeedRoomId,
  joinPayload,
  readFrame,
  type FeedRow,
} from './roomFeedFrames.js'

/** What the credential source yields: the socket's token, when it runs out (ms) and the socket URL. */
export interface FeedCredentials {
  token: string
  expiresAt: number
  url: string
}

/**
 * What a socket reports, always after `createSocket` has returned; `message` gets the received
 * data as the platform hands it over.
 */
export interface FeedSocketEvents {
  open(): void
  message(data: unknown): void
  /** A close or an error: either ends the connection. */
  closed(): void
}

/** An open or opening socket. After `close` it reports nothing more. */
export interface FeedSocket {
  send(text: string): void
  close(): void
}

export type TimerHandle = unknown

export interface RoomMessageFeedDeps {
  credentials(): FeedCredentials | undefined | Promise<FeedCredentials | undefined>
  createSocket(url: string, events: FeedSocketEvents): FeedSocket
  now(): number
  setTimer(callback: () => void, ms: number): TimerHandle
  clearTimer(handle: TimerHandle): void
  random(): number
  heartbeatMs?: number
}

export type FeedListener = (row: FeedRow) => void

export const FEED_HEARTBEAT_MS = 25_000
/** Re-authentication runs no sooner than this after the last one, and retries this often. */
export const FEED_REAUTH_MIN_MS = 30_000
/** How long before the token runs out it is renewed. */
export const FEED_REAUTH_LEAD_MS = 60_000

const TOKEN_MAX_CHARS = 8192

function usable(creds: FeedCredentials | undefined): creds is FeedCredentials {
  return (
    typeof creds === 'object' &&
    creds !== null &&
    typeof creds.token === 'string' &&
    creds.token !== '' &&
    creds.token.length <= TOKEN_MAX_CHARS &&
    typeof creds.url === 'string' &&
    typeof creds.expiresAt === 'number' &&
    !Number.isNaN(creds.expiresAt)
  )
}

function closeQuietly(socket: FeedSocket): void {
  try {
    socket.close()
  } catch {
    // A socket that cannot close is already gone.
  }
}

export class RoomMessageFeed {
  readonly #use = countedUse(
    () => this.start(),
    () => this.stop(),
  )
  get users(): number {
    return this.#use.users
  }
  foreground = true
  rooms: string[] = []
  readonly pinned = new Map<string, number>()
  creds: FeedCredentials | undefined
  /** The comma-joined room ids of the current subscription; "" when none. */
  joined = ''
  private listeners: { room: string | null; callback: FeedListener }[] = []
  private socket: FeedSocket | undefined
  private live = false
  private ref = 0
  private gen = 0
  private joinRef: string | undefined
  private heartbeatRef: string | undefined
  private heartbeat: TimerHandle | undefined
  private retry: TimerHandle | undefined
  private reauth: TimerHandle | undefined
  private watched = new Set<string>()
  private readonly backoff: ReconnectBackoff
  private readonly deps: RoomMessageFeedDeps

  constructor(deps: RoomMessageFeedDeps) {
    this.deps = deps
    this.backoff = new ReconnectBackoff({ random: () => deps.random() })
  }

  /** A socket exists (open or opening). */
  get open(): boolean {
    return this.socket !== undefined
  }

  acquire(): () => void {
    return this.#use.acquire()
  }

  on(room: string | null, callback: FeedListener): () => void {
    const entry = { room, callback }
    this.listeners.push(entry)
    return () => {
      this.listeners = this.listeners.filter((l) => l !== entry)
    }
  }

  setRooms(roomIds: readonly string[]): void {
    this.rooms = [...roomIds]
    this.rejoin()
  }

  pin(roomId: string): () => void {
    this.pinned.set(roomId, (this.pinned.get(roomId) ?? 0) + 1)
    this.rejoin()
    let unpinned = false
    return () => {
      if (unpinned) return
      unpinned = true
      const count = (this.pinned.get(roomId) ?? 1) - 1
      if (count > 0) this.pinned.set(roomId, count)
      else this.pinned.delete(roomId)
      this.rejoin()
    }
  }

  setForeground(flag: boolean): void {
    if (flag === this.foreground) return
    this.foreground = flag
    if (!flag) return this.stop()
    this.backoff.ok()
    this.start()
  }

  /**
   * Drops the connection and connects again with fresh credentials: the chat session changed, so
   * what the old token subscribed to must not keep arriving.
   */
  renew(): void {
    this.backoff.ok()
    if (this.users > 0 && this.foreground) this.start()
    else this.stop()
  }

  private start(): void {
    if (!this.foreground || this.users === 0) return
    this.stop()
    void this.connect(this.gen)
  }

  /** Ends the connection and every timer; a new generation. */
  private stop(): void {
    this.gen += 1
    const socket = this.socket
    this.socket = undefined
    this.live = false
    this.creds = undefined
    this.joined = ''
    this.watched = new Set()
    this.joinRef = undefined
    this.heartbeatRef = undefined
    for (const timer of [this.heartbeat, this.retry, this.reauth])
      if (timer !== undefined) this.deps.clearTimer(timer)
    this.heartbeat = this.retry = this.reauth = undefined
    if (socket) closeQuietly(socket)
  }

  private async connect(gen: number): Promise<void> {
    let creds: FeedCredentials | undefined
    try {
      creds = await this.deps.credentials()
    } catch {
      creds = undefined
    }
    if (gen !== this.gen) return
    if (!usable(creds)) return this.fail(gen)
    this.creds = creds
    let socket: FeedSocket
    try {
      socket = this.deps.createSocket(creds.url, {
        open: () => {
          if (gen === this.gen) this.opened(gen)
        },
        message: (data) => {
          if (gen === this.gen) this.received(gen, data)
        },
        closed: () => this.fail(gen),
      })
    } catch {
      return this.fail(gen)
    }
    if (gen === this.gen) this.socket = socket
    else closeQuietly(socket)
  }

  private opened(gen: number): void {
    this.live = true
    this.backoff.ok()
    this.rejoin()
    this.armHeartbeat(gen)
    this.armReauth(gen, this.reauthDelay(this.creds?.expiresAt ?? 0))
  }

  private received(gen: number, data: unknown): void {
    const frame = readFrame(data)
    switch (frame.kind) {
      case 'too-large':
        return this.fail(gen)
      case 'reply':
        if (frame.topic === HEARTBEAT_TOPIC && frame.ref === this.heartbeatRef) this.heartbeatRef = undefined
        else if (frame.topic === FEED_TOPIC && frame.ref === this.joinRef && !frame.ok) this.fail(gen)
        return
      case 'row':
        if (this.watched.has(frame.row.room_id)) this.deliver(frame.row)
        return
      case 'ignored':
        return
    }
  }

  /** The watched rooms: the pinned ones first, then the room list, at most `FEED_ROOMS_MAX`, sorted. */
  private watchedIds(): string[] {
    const ids = new Set<string>()
    for (const id of [...this.pinned.keys(), ...this.rooms]) {
      if (ids.size >= FEED_ROOMS_MAX) break
      if (isFeedRoomId(id)) ids.add(id)
    }
    return [...ids].sort()
  }

  private rejoin(): void {
    const creds = this.creds
    if (!this.live || creds === undefined) return
    const ids = this.watchedIds()
    const key = ids.join(',')
    if (key === this.joined) return
    if (this.joined !== '') this.send(FEED_TOPIC, 'phx_leave', {})
    this.joined = key
    this.watched = new Set(ids)
    this.joinRef = undefined
    if (ids.length === 0) return
    // Known before the frame goes out, so even an immediate answer finds it.
    this.joinRef = this.nextRef()
    this.send(FEED_TOPIC, 'phx_join', joinPayload(ids, creds.token), this.joinRef)
  }

  private nextRef(): string {
    this.ref += 1
    return String(this.ref)
  }

  private send(topic: string, event: string, payload: Record<string, unknown>, ref = this.nextRef()): void {
    try {
      this.socket?.send(frameText(topic, event, payload, ref))
    } catch {
      // A send that fails is followed by the socket's close, which restarts the feed.
    }
  }

  private armHeartbeat(gen: number): void {
    this.heartbeat = this.deps.setTimer(() => {
      this.heartbeat = undefined
      if (gen !== this.gen) return
      if (this.heartbeatRef !== undefined) return this.fail(gen)
      this.heartbeatRef = this.nextRef()
      this.send(HEARTBEAT_TOPIC, 'heartbeat', {}, this.heartbeatRef)
      this.armHeartbeat(gen)
    }, this.deps.heartbeatMs ?? FEED_HEARTBEAT_MS)
  }

  private reauthDelay(expiresAt: number): number {
    return Math.max(FEED_REAUTH_MIN_MS, expiresAt - FEED_REAUTH_LEAD_MS - this.deps.now())
  }

  private armReauth(gen: number, delay: number): void {
    if (this.reauth !== undefined) this.deps.clearTimer(this.reauth)
    this.reauth = this.deps.setTimer(() => {
      this.reauth = undefined
      if (gen === this.gen) void this.reauthenticate(gen)
    }, delay)
  }

  private async reauthenticate(gen: number): Promise<void> {
    let fresh: FeedCredentials | undefined
    try {
      fresh = await this.deps.credentials()
    } catch {
      fresh = undefined
    }
    if (gen !== this.gen) return
    if (!usable(fresh)) return this.armReauth(gen, FEED_REAUTH_MIN_MS)
    // The socket stays where it is; only the token and its expiry change.
    this.creds = { ...fresh, url: this.creds?.url ?? fresh.url }
    if (this.joined !== '') this.send(FEED_TOPIC, 'access_token', { access_token: fresh.token })
    this.armReauth(gen, this.reauthDelay(fresh.expiresAt))
  }

  private fail(gen: number): void {
    if (gen !== this.gen) return
    this.stop()
    const next = this.gen
    const { delay } = this.backoff.fail(this.deps.now())
    this.retry = this.deps.setTimer(() => {
      this.retry = undefined
      if (next === this.gen) this.start()
    }, delay)
  }

  private deliver(row: FeedRow): void {
    for (const l of [...this.listeners]) {
      if (l.room !== null && l.room !== row.room_id) continue
      try {
        l.callback(row)
      } catch {
        // One screen's fault must not keep the row from the others.
      }
    }
  }
}
