/**
 * The chat stand-in's realtime routes: the credentials of the room-message socket, and the socket
 * itself, a topic/event channel server on the test server's protocol upgrades.
 *
 * - Credentials ("realtime/credentials") need a live Bearer session (`sessionOf`); each answer is a
 *   fresh socket token `{token, expires_at (seconds), url}` that lives `FEED_TOKEN_LIFE_MS`, and the
 *   URL is this server's own socket path.
 * - The socket answers heartbeats on "phoenix", and a channel join only with a live socket token
 *   and a subscription to inserts of the room-messages table filtered on a list of rooms
 *   ("room_id=in.(a,b)"); anything else is refused with an error reply. A leave ends the channel;
 *   "access_token" swaps in a fresh live token.
 * - `inserted(row)` sends the row, as an INSERT change, to every channel whose filter names the
 *   row's room and whose token is still live.
 * - Frames over 64 KiB close the socket (the real server's limit is of that order).
 */
import { randomBytes } from 'node:crypto'
import { WebSocketServer, type WebSocket } from 'ws'
import { json, type RecordedRequest, type TestServer } from './http-server.js'

const API = '/api/quillmark'
export const FEED_SOCKET_PATH = `${API}/realtime/socket`
export const FEED_TOKEN_LIFE_MS = 10 * 60_000
const TABLE = 'ticker_room_messages'
const FILTER = /^room_id=in\.\(([^()]*)\)$/

export interface RoomFeedStandIn {
  inserted(row: Record<string, unknown> & { room_id: string }): void
  /** Sockets open now. */
  readonly sockets: number
  /** Every frame the sockets received, parsed, in arrival order. */
  readonly frames: unknown[]
}

interface Channel {
  rooms: Set<string>
  token: string
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The rooms of a join's subscription, or undefined when it is not one this server serves. */
function subscribedRooms(payload: Record<string, unknown>): Set<string> | undefined {
  const config = isRecord(payload.config) ? payload.config : undefined
  const changes = Array.isArray(config?.postgres_changes) ? config.postgres_changes : []
  if (changes.length !== 1 || !isRecord(changes[0])) return undefined
  const { event, schema, table, filter } = changes[0]
  if (event !== 'INSERT' || schema !== 'public' || table !== TABLE || typeof filter !== 'string')
    return undefined
  const match = FILTER.exec(filter)
  if (!match) return undefined
  const rooms = match[1]!.split(',').filter((r) => r !== '')
  return rooms.length > 0 ? new Set(rooms) : undefined
}

export function routeRoomFeed(
  s: TestServer,
  sessionOf: (req: RecordedRequest) => { handle: string; address: string } | undefined,
): RoomFeedStandIn {
  const issued = new Map<string, number>()
  const frames: unknown[] = []
  const clients = new Map<WebSocket, Map<string, Channel>>()
  const live = (token: unknown): token is string =>
    typeof token === 'string' && (issued.get(token) ?? 0) > Date.now()

  s.route('GET', `${API}/realtime/credentials`, (req) => {
    if (!sessionOf(req)) return json({ error: 'Not signed in' }, 401)
    const token = `rt_${randomBytes(16).toString('hex')}`
    const expiresAt = Date.now() + FEED_TOKEN_LIFE_MS
    issued.set(token, expiresAt)
    return json({
      token,
      expires_at: Math.floor(expiresAt / 1000),
      url: `ws://127.0.0.1:${s.port}${FEED_SOCKET_PATH}`,
    })
  })

  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 })
  s.onUpgrade((req, socket, head) => {
    if (new URL(req.url ?? '/', 'http://127.0.0.1').pathname !== FEED_SOCKET_PATH) return
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req))
  })

  const reply = (ws: WebSocket, topic: string, ref: unknown, status: 'ok' | 'error', response = {}) =>
    ws.send(JSON.stringify({ topic, event: 'phx_reply', payload: { status, response }, ref, join_ref: null }))

  wss.on('connection', (ws: WebSocket) => {
    const channels = new Map<string, Channel>()
    clients.set(ws, channels)
    ws.on('close', () => clients.delete(ws))
    ws.on('error', () => ws.terminate())
    ws.on('message', (data, isBinary) => {
      if (isBinary) return
      let frame: unknown
      try {
        frame = JSON.parse(String(data))
      } catch {
        return
      }
      frames.push(frame)
      if (!isRecord(frame) || typeof frame.topic !== 'string' || !isRecord(frame.payload)) return
      const { topic, event, payload, ref } = frame
      switch (event) {
        case 'heartbeat':
          if (topic === 'phoenix') reply(ws, topic, ref, 'ok')
          return
        case 'phx_join': {
          const rooms = subscribedRooms(payload)
          if (!live(payload.access_token)) return reply(ws, topic, ref, 'error', { reason: 'unauthorized' })
          if (!rooms) return reply(ws, topic, ref, 'error', { reason: 'unsupported subscription' })
          channels.set(topic, { rooms, token: payload.access_token })
          return reply(ws, topic, ref, 'ok', {
            postgres_changes: [{ id: 1, event: 'INSERT', schema: 'public', table: TABLE }],
          })
        }
        case 'phx_leave':
          channels.delete(topic)
          return reply(ws, topic, ref, 'ok')
        case 'access_token': {
          const channel = channels.get(topic)
          if (channel && live(payload.access_token)) channel.token = payload.access_token
          return
        }
      }
    })
  })

  return {
    inserted(row) {
      for (const [ws, channels] of clients) {
        for (const [topic, channel] of channels) {
          if (!channel.rooms.has(row.room_id) || !live(channel.token)) continue
          const change = {
            schema: 'public',
            table: TABLE,
            commit_timestamp: new Date().toISOString(),
            type: 'INSERT',
            record: row,
            columns: [],
          }
          ws.send(
            JSON.stringify({
              topic,
              event: 'postgres_changes',
              payload: { data: change, ids: [1] },
              ref: null,
            }),
          )
        }
      }
    },
    get sockets() {
      return clients.size
    },
    frames,
  }
}
