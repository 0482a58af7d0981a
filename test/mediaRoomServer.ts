/**
 * A stand-in for the maker's media server on 127.0.0.1, speaking the signalling our
 * `RTCPeerConnection` room client uses (JSON frames on a WebSocket at "/rtc"). A client's first
 * frame is {type: "join", token}: an HS256 token with {sub: identity, room, canPublish, exp}
 * signed with the secret given at start, as the chat stand-in issues for a Space. The room and
 * the publish right come from the token alone, never from the client's frames.
 *
 * It relays offers, answers and ICE candidates between the pages of one room (an offer only from a
 * participant allowed to publish), data messages, unpublished tracks, and the active speakers from
 * the audio levels clients report. The test drives it: `setCanPublish` changes a participant's
 * publish right (as a host moving someone off stage), `drop` cuts a participant off, `setLevel`
 * plays a level report, `publish` sends a data message from the server itself to everyone in a
 * room (as the chat server publishes a Space's shared-video state), and `frames` keeps every
 * frame relayed.
 */
import type { AddressInfo } from 'node:net'
import { SignJWT, jwtVerify } from 'jose'
import { WebSocket, WebSocketServer, type RawData } from 'ws'

export interface MediaTokenClaims {
  sub: string
  room: string
  canPublish: boolean
}

/** Signs a media room token as the chat stand-in does for a Space (default: valid 10 minutes). */
export async function signMediaRoomToken(
  secret: string,
  claims: MediaTokenClaims,
  expiresAt: number = Math.floor(Date.now() / 1000) + 600,
): Promise<string> {
  return await new SignJWT({ room: claims.room, canPublish: claims.canPublish })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(claims.sub)
    .setExpirationTime(expiresAt)
    .sign(new TextEncoder().encode(secret))
}

interface Member {
  identity: string
  room: string
  canPublish: boolean
  level: number
  socket: WebSocket
}

export interface RelayedFrame {
  room: string
  from: string
  type: string
  to?: string
}

export interface MediaRoomServer {
  /** "ws://127.0.0.1:<port>": what a client connects to. */
  readonly url: string
  /** Identities in a room, in order of joining. */
  participants(room: string): string[]
  /** Frames relayed so far (and refusals, with type "refused:<what>"). */
  readonly frames: readonly RelayedFrame[]
  setCanPublish(identity: string, canPublish: boolean): void
  /** Cuts the participant off (close code 4000). */
  drop(identity: string): void
  /** A level report as if the participant had sent it. */
  setLevel(identity: string, level: number): void
  /** A data message from the server to everyone in `room` (recorded with `from` "server"). */
  publish(room: string, topic: string, payload: Uint8Array): void
  /** Resolves once `check` holds after a frame or a join or leave (at once when it holds now). */
  until(check: () => boolean): Promise<void>
  close(): Promise<void>
}

const MAX_FRAME = 256 * 1024
const MAX_DATA = 64 * 1024
const SPEAKING = 0.05
const TOKEN_TIMEOUT_MS = 5000

export const MEDIA_CLOSE = { dropped: 4000, replaced: 4001, refused: 4003 } as const

function parseFrame(data: RawData): Record<string, unknown> | undefined {
  const text = Buffer.isBuffer(data)
    ? data.toString('utf8')
    : Buffer.concat(data as Buffer[]).toString('utf8')
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined
  } catch {
    return undefined
  }
}

/** `secret`: the token secret shared with the chat stand-in (its `spaces.mediaRoomSecret`), as text or bytes. */
export async function startMediaRoomServer(options: {
  secret: string | Uint8Array
}): Promise<MediaRoomServer> {
  const key = typeof options.secret === 'string' ? new TextEncoder().encode(options.secret) : options.secret
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/rtc', maxPayload: MAX_FRAME })
  await new Promise<void>((resolve) => wss.once('listening', resolve))
  const members = new Map<string, Member>()
  const frames: RelayedFrame[] = []
  const waiters = new Set<() => void>()
  const changed = (): void => {
    for (const waiter of [...waiters]) waiter()
  }

  const send = (member: Member, frame: object): void => {
    if (member.socket.readyState === WebSocket.OPEN) member.socket.send(JSON.stringify(frame))
  }
  const roomOf = (room: string): Member[] => [...members.values()].filter((m) => m.room === room)
  const toRoom = (from: Member, frame: object): void => {
    for (const other of roomOf(from.room)) if (other !== from) send(other, frame)
  }
  const speakers = (room: string): void => {
    const list = roomOf(room)
      .filter((m) => m.level >= SPEAKING)
      .sort((a, b) => b.level - a.level)
      .map((m) => ({ identity: m.identity, level: m.level }))
    for (const member of roomOf(room)) send(member, { type: 'speakers', speakers: list })
  }
  const record = (member: Member, type: string, to?: string): void => {
    frames.push({ room: member.room, from: member.identity, type, ...(to === undefined ? {} : { to }) })
    changed()
  }

  const handle = (member: Member, frame: Record<string, unknown>): void => {
    switch (frame.type) {
      case 'signal': {
        const to = typeof frame.to === 'string' ? members.get(frame.to) : undefined
        // Signalling stays inside the sender's room: a peer elsewhere is as good as absent.
        if (to === undefined || to.room !== member.room) return record(member, 'refused:signal-elsewhere')
        const description = frame.description as { type?: unknown } | undefined
        if (description?.type === 'offer' && !member.canPublish) {
          send(member, { type: 'error', message: 'not allowed to publish' })
          return record(member, 'refused:offer')
        }
        send(to, {
          type: 'signal',
          from: member.identity,
          lane: frame.lane,
          description: frame.description,
          candidate: frame.candidate,
          sources: frame.sources,
        })
        return record(member, 'signal', to.identity)
      }
      case 'unpublish':
        toRoom(member, { type: 'unpublish', from: member.identity, mids: frame.mids })
        return record(member, 'unpublish')
      case 'data': {
        if (typeof frame.payload !== 'string' || frame.payload.length > (MAX_DATA * 4) / 3 + 4)
          return record(member, 'refused:data')
        toRoom(member, { type: 'data', from: member.identity, topic: frame.topic, payload: frame.payload })
        return record(member, 'data')
      }
      case 'level': {
        const level = typeof frame.level === 'number' && Number.isFinite(frame.level) ? frame.level : 0
        member.level = Math.min(1, Math.max(0, level))
        speakers(member.room)
        return record(member, 'level')
      }
      default:
        return record(member, 'refused:unknown')
    }
  }

  const admit = async (socket: WebSocket, token: unknown): Promise<Member | undefined> => {
    if (typeof token !== 'string' || token.length > 4096) return undefined
    try {
      const { payload } = await jwtVerify(token, key, {
        algorithms: ['HS256'],
        requiredClaims: ['sub', 'room', 'exp'],
      })
      if (typeof payload.sub !== 'string' || typeof payload.room !== 'string' || payload.sub === '')
        return undefined
      return {
        identity: payload.sub,
        room: payload.room,
        canPublish: payload.canPublish === true,
        level: 0,
        socket,
      }
    } catch {
      return undefined
    }
  }

  wss.on('connection', (socket) => {
    let member: Member | undefined
    const timer = setTimeout(() => socket.close(MEDIA_CLOSE.refused, 'no token'), TOKEN_TIMEOUT_MS)
    socket.on('message', (data) => {
      const frame = parseFrame(data)
      if (frame === undefined) return
      if (member !== undefined) return handle(member, frame)
      if (frame.type !== 'join') return socket.close(MEDIA_CLOSE.refused, 'join first')
      void admit(socket, frame.token).then((admitted) => {
        clearTimeout(timer)
        if (admitted === undefined) {
          socket.send(JSON.stringify({ type: 'error', message: 'invalid token' }))
          return socket.close(MEDIA_CLOSE.refused, 'invalid token')
        }
        const before = members.get(admitted.identity)
        if (before !== undefined) before.socket.close(MEDIA_CLOSE.replaced, 'joined elsewhere')
        member = admitted
        members.set(admitted.identity, admitted)
        send(admitted, {
          type: 'joined',
          identity: admitted.identity,
          room: admitted.room,
          canPublish: admitted.canPublish,
          participants: roomOf(admitted.room)
            .filter((m) => m !== admitted)
            .map((m) => m.identity),
        })
        toRoom(admitted, { type: 'participant-joined', identity: admitted.identity })
        changed()
      })
    })
    socket.on('close', () => {
      clearTimeout(timer)
      if (member === undefined || members.get(member.identity) !== member) return
      members.delete(member.identity)
      toRoom(member, { type: 'participant-left', identity: member.identity })
      speakers(member.room)
      changed()
    })
  })

  const port = (wss.address() as AddressInfo).port
  return {
    url: `ws://127.0.0.1:${port}`,
    participants: (room) => roomOf(room).map((m) => m.identity),
    frames,
    setCanPublish: (identity, canPublish) => {
      const member = members.get(identity)
      if (member === undefined) throw new Error(`no participant ${identity}`)
      member.canPublish = canPublish
      send(member, { type: 'permissions', canPublish })
    },
    drop: (identity) => members.get(identity)?.socket.close(MEDIA_CLOSE.dropped, 'dropped'),
    setLevel: (identity, level) => {
      const member = members.get(identity)
      if (member === undefined) return
      handle(member, { type: 'level', level })
    },
    publish: (room, topic, payload) => {
      if (payload.byteLength > MAX_DATA) throw new Error('Data message too large')
      const frame = { type: 'data', topic, payload: Buffer.from(payload).toString('base64') }
      for (const member of roomOf(room)) send(member, frame)
      frames.push({ room, from: 'server', type: 'data' })
      changed()
    },
    until: (check) =>
      new Promise<void>((resolve) => {
        const waiter = (): void => {
          if (!check()) return
          waiters.delete(waiter)
          resolve()
        }
        waiters.add(waiter)
        waiter()
      }),
    close: async () => {
      for (const client of wss.clients) client.terminate()
      await new Promise<void>((resolve) => wss.close(() => resolve()))
    },
  }
}
