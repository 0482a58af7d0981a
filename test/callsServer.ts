/**
 * A stand-in for the calls server on 127.0.0.1 (the chat service's "/api/quillmark/wallet-calls"):
 * sessions opened by a signature of the identity key, calls between two keys with their statuses,
 * media room tokens, the blocked list and call friends. It checks what the real server must:
 * the sign-in signature verifies for the identity key (counterparty "anyone"), its timestamp is
 * within ten minutes and its nonce is used once; every other route needs a live Bearer token;
 * only the two sides of a call may read, act on or get a token for it; only the callee accepts;
 * a blocked caller cannot ring. Told of a media room (`media`), its token route gives a real
 * media-room token for the call (room = the call id, identity = the caller's key); without one,
 * a placeholder.
 */
import { ProtoWallet, Utils } from '@bsv/sdk'
import { SignJWT } from 'jose'
import { json, startTestServer, type RecordedRequest, type Reply, type TestServer } from './http-server.js'
import {
  CALLS_SIGN_KEY_ID,
  CALLS_SIGN_PROTOCOL,
  signInMessage,
} from '../features/calls/callsSessionClient.js'
import { callView as view, type StandInCall } from './callView.js'
import { signMediaRoomToken } from './mediaRoomServer.js'

export type { StandInCall }

const API = '/api/quillmark/wallet-calls'
const WINDOW_MS = 10 * 60_000

export interface CallsMediaRoom {
  /** What a client connects to (the media-room stand-in's `url`). */
  url: string
  /** The media room's token secret. */
  secret: string | Uint8Array
}

export interface CallsServerStandIn {
  /** The media room the token route issues tokens for; settable. */
  media: CallsMediaRoom | undefined
  readonly server: TestServer
  readonly url: string
  readonly calls: Map<string, StandInCall>
  /** token → identity key */
  readonly tokens: Map<string, string>
  readonly blocks: Map<string, Map<string, string>>
  readonly friends: Map<string, Map<string, { key: string; name: string; avatar?: string }>>
  /** Sign-ins received, in order (identity keys). */
  readonly signIns: string[]
  /** Ends every live session, as a server restart would. */
  revokeAll(): void
  close(): Promise<void>
}

export interface CallsServerOptions {
  now?: () => number
  /** Session lifetime; one hour by default. */
  sessionMs?: number
  media?: CallsMediaRoom
}

export async function startCallsServer(server?: TestServer, options: CallsServerOptions = {}): Promise<CallsServerStandIn> {
  const s = server ?? (await startTestServer())
  const now = options.now ?? Date.now
  const calls = new Map<string, StandInCall>()
  const tokens = new Map<string, string>()
  const blocks = new Map<string, Map<string, string>>()
  const friends = new Map<string, Map<string, { key: string; name: string; avatar?: string }>>()
  const nonces = new Set<string>()
  const signIns: string[] = []
  let counter = 0
  const next = (prefix: string) => `${prefix}${++counter}-${Utils.toHex(Array.from(crypto.getRandomValues(new Uint8Array(6))))}`

  const standIn: CallsServerStandIn = {
    media: options.media,
    server: s,
    url: s.url,
    calls,
    tokens,
    blocks,
    friends,
    signIns,
    revokeAll: () => tokens.clear(),
    close: () => (server ? Promise.resolve() : s.close()),
  }

  const authed =
    (handler: (req: RecordedRequest, me: string) => Reply | Promise<Reply>) =>
    (req: RecordedRequest): Reply | Promise<Reply> => {
      const me = tokens.get((req.headers.authorization ?? '').replace(/^Bearer /, ''))
      return me === undefined ? json({ error: 'session expired' }, 401) : handler(req, me)
    }
  const callFor = (req: RecordedRequest, me: string): StandInCall | Reply => {
    const call = calls.get(req.params.id ?? '')
    if (call === undefined) return json({ error: 'no such call' }, 404)
    if (call.caller !== me && call.callee !== me) return json({ error: 'not your call' }, 403)
    return call
  }
  const isReply = (v: unknown): v is Reply => typeof v === 'object' && v !== null && 'status' in v && !('caller' in v)

  s.route('GET', API, authed((_req, me) => {
    const mine = [...calls.values()].filter((c) => c.caller === me || c.callee === me)
    return json({
      incoming: mine.filter((c) => c.callee === me && c.status === 'ringing').map((c) => view(c, me)),
      recent: mine.reverse().map((c) => view(c, me)),
    })
  }))
  s.route('POST', API, authed((req, me) => {
    const body = req.json<Record<string, unknown>>()
    const callee = typeof body.callee_key === 'string' ? body.callee_key.toLowerCase() : ''
    if (!/^0[23][0-9a-f]{64}$/.test(callee)) return json({ error: 'bad callee' }, 400)
    if (blocks.get(callee)?.has(me)) return json({ error: 'You cannot call this person' }, 403)
    const call: StandInCall = {
      id: next('call'),
      caller: me,
      callee,
      callerLabel: String(body.caller_label ?? '').slice(0, 120),
      calleeLabel: String(body.callee_label ?? '').slice(0, 120),
      status: 'ringing',
      createdAt: new Date(now()).toISOString(),
    }
    calls.set(call.id, call)
    return json({ call: view(call, me) })
  }))
  s.route('GET', `${API}/:id`, authed((req, me) => {
    const call = callFor(req, me)
    return isReply(call) ? call : json({ call: view(call, me) })
  }))
  s.route('POST', `${API}/:id`, authed((req, me) => {
    const call = callFor(req, me)
    if (isReply(call)) return call
    const { action } = req.json<{ action?: unknown }>()
    if (action === 'accept') {
      if (call.callee !== me) return json({ error: 'only the callee answers' }, 403)
      if (call.status !== 'ringing') return json({ error: 'the call is not ringing' }, 409)
      call.status = 'active'
      call.answeredAt = new Date(now()).toISOString()
    } else if (action === 'end') {
      if (call.status === 'ringing') call.status = call.caller === me ? 'cancelled' : 'declined'
      else if (call.status === 'active') call.status = 'ended'
    } else return json({ error: 'unknown action' }, 400)
    return json({ call: view(call, me) })
  }))
  s.route('POST', `${API}/:id/token`, authed(async (req, me) => {
    const call = callFor(req, me)
    if (isReply(call)) return call
    if (call.status !== 'active' && call.status !== 'ringing') return json({ error: 'the call is over' }, 409)
    const media = standIn.media
    if (media === undefined) return json({ url: `${s.url}/media/${call.id}`, token: `${call.id}:${me}` })
    const claims = { sub: me, room: call.id, canPublish: true }
    const token =
      typeof media.secret === 'string'
        ? await signMediaRoomToken(media.secret, claims)
        : await new SignJWT({ room: claims.room, canPublish: claims.canPublish })
            .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
            .setSubject(claims.sub)
            .setExpirationTime(Math.floor(now() / 1000) + 600)
            .sign(media.secret)
    return json({ url: media.url, token })
  }))

  // After "/:id": the test server lets the later of two matching routes answer.
  s.route('GET', `${API}/blocks`, authed((_req, me) =>
    json({ blocks: [...(blocks.get(me) ?? new Map<string, string>()).entries()].map(([key, label]) => ({ key, label })) }),
  ))
  s.route('POST', `${API}/blocks`, authed((req, me) => {
    const { key, label } = req.json<{ key?: unknown; label?: unknown }>()
    if (typeof key !== 'string') return json({ error: 'bad key' }, 400)
    const list = blocks.get(me) ?? new Map<string, string>()
    list.set(key.toLowerCase(), String(label ?? ''))
    blocks.set(me, list)
    return json({ ok: true })
  }))
  s.route('DELETE', `${API}/blocks`, authed((req, me) => {
    blocks.get(me)?.delete((req.query.get('key') ?? '').toLowerCase())
    return json({ ok: true })
  }))
  s.route('GET', `${API}/friends`, authed((_req, me) => json({ friends: [...(friends.get(me)?.values() ?? [])] })))
  s.route('POST', `${API}/friends`, authed((req, me) => {
    const body = req.json<{ key?: unknown; name?: unknown; avatar?: unknown }>()
    if (typeof body.key !== 'string') return json({ error: 'bad key' }, 400)
    const list = friends.get(me) ?? new Map()
    list.set(body.key, {
      key: body.key,
      name: String(body.name ?? ''),
      ...(typeof body.avatar === 'string' ? { avatar: body.avatar } : {}),
    })
    friends.set(me, list)
    return json({ ok: true })
  }))
  s.route('DELETE', `${API}/friends`, authed((req, me) => {
    friends.get(me)?.delete(req.query.get('key') ?? '')
    return json({ ok: true })
  }))
  s.route('POST', `${API}/session`, async (req) => {
    const body = req.json<Record<string, unknown>>()
    const key = typeof body.identity_key === 'string' ? body.identity_key.toLowerCase() : ''
    const { timestamp, nonce, signature } = body
    if (!/^0[23][0-9a-f]{64}$/.test(key) || typeof timestamp !== 'number' || typeof nonce !== 'string')
      return json({ error: 'bad request' }, 400)
    if (Math.abs(now() - timestamp) > WINDOW_MS) return json({ error: 'sign-in expired' }, 401)
    if (nonces.has(nonce)) return json({ error: 'sign-in replayed' }, 401)
    let valid = false
    try {
      valid = (
        await new ProtoWallet('anyone').verifySignature({
          data: Utils.toArray(signInMessage(key, timestamp, nonce), 'utf8'),
          signature: Utils.toArray(String(signature), 'hex'),
          protocolID: CALLS_SIGN_PROTOCOL,
          keyID: CALLS_SIGN_KEY_ID,
          counterparty: key,
        })
      ).valid
    } catch {
      valid = false
    }
    if (!valid) return json({ error: 'bad signature' }, 401)
    nonces.add(nonce)
    signIns.push(key)
    const token = next('ct')
    tokens.set(token, key)
    return json({ token, identity_key: key, expires_at: new Date(now() + (options.sessionMs ?? 3_600_000)).toISOString() })
  })

  return standIn
}
