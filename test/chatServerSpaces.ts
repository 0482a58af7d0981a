/**
 * The chat stand-in's Space routes: a room's live Space with its participants, the actions on it,
 * the live-media room's tokens, the Space's page, the shared video, reminders and the public flag.
 *
 * - GET "rooms/:room/space": `{space: null}` while the room has no Space, else the Space answer
 *   (`spaceAnswer`). POST the same path takes `{action, ...}`:
 *   "join" starts a Space when there is none (only the room's creator, `created_by_handle`, or in a
 *   room with `space_open`; else 403 with code "not_host"), title the given one or the room's name;
 *   in a live Space it adds a listener, and `as: "speaker"` puts them on stage when the stage is open,
 *   else raises their hand. "leave" takes them off (the host leaving ends the Space); "raise" and
 *   "lower" move the hand; "promote" and "demote" (host and moderators) move `handle` on and off
 *   stage; "set_moderators" (host only) adds or removes one handle; "end" (host only). Every answer
 *   is the Space answer after the change; a participant's action needs a participant (403).
 * - POST "rooms/:room/space/token": for a participant, `{url, token}`; POST ".../anon-token" for any
 *   caller of a live Space (a session is needed when the Space is `gated`): identity "anon-<n>".
 *   The token is an HS256 JWT signed with `mediaRoomSecret`, claims
 *   {sub: identity, room: the Space's id, canPublish, exp}; `canPublish` is true for the host and
 *   speakers. `url` is `mediaUrl` (a test sets it to the media-room stand-in's address).
 *   `verifyMediaToken` is the check the media room makes: HS256 only, signature, expiry, claims.
 * - GET/POST "rooms/:room/space/video": the shared video state `{video}`; an action whose
 *   `if_version` is not the current version answers 409 with `{video}` (the current state); only the
 *   host and moderators act (403).
 * - GET "rooms/:room/space/link" (host and room creator only, else 403), GET "spaces/:slug" (no
 *   session needed): the Space's page card `{page}`; an unknown slug is 404.
 * - GET "me/space-reminders": `{slots}` from `reminders` by handle.
 * - GET "public/spaces/:room/live": `{state}`, "live", "ended" (a room that had one) or "unknown".
 */
import { jwtVerify, SignJWT } from 'jose'
import type { ChatServerStandIn } from './chatServer.js'
import { json, type RecordedRequest, type TestServer } from './http-server.js'

const API = '/api/quillmark'

export type StandInSpaceRole = 'host' | 'speaker' | 'listener'

export interface StandInParticipant {
  handle: string
  role: StandInSpaceRole
  hand_raised_at?: string
}

export interface StandInVideo {
  version: number
  state: 'playing' | 'paused' | 'stopped'
  item?: Record<string, unknown>
  started_at?: number
  paused_at_ms?: number
  loop?: boolean
  album?: { items: Record<string, unknown>[]; index: number; repeat: boolean }
}

export interface StandInSpace {
  id: string
  ticker: string
  host: string
  title: string
  slug: string
  transport: 'sfu' | 'p2p'
  /** A session is needed for an anonymous token. */
  gated: boolean
  open_stage: boolean
  started_at: string
  participants: Map<string, StandInParticipant>
  moderators: Set<string>
  anonymous: number
  recording: boolean
  transcription: Record<string, unknown>
  video: StandInVideo
}

/** The claims of a media-room token. */
export interface MediaTokenClaims {
  identity: string
  room: string
  canPublish: boolean
}

export interface SpacesStandIn {
  /** Live Spaces by room ticker. */
  readonly spaces: Map<string, StandInSpace>
  /** Rooms whose Space ended (the public flag says "ended"). */
  readonly ended: Set<string>
  /** The HS256 secret of the media-room tokens, shared with the media-room stand-in. */
  readonly mediaRoomSecret: Uint8Array
  /** The media room's address answered with every token. */
  mediaUrl: string
  /** Reminder slot keys by handle. */
  readonly reminders: Map<string, string[]>
  /** Every token issued, in order. */
  readonly issued: MediaTokenClaims[]
  /** Puts a live Space in a room (for tests that start in a live Space). */
  start(ticker: string, host: string, fields?: Partial<Omit<StandInSpace, 'participants' | 'moderators'>>): StandInSpace
}

export const MEDIA_TOKEN_TTL_S = 600

/** The claims of a media-room token signed with `secret`, or undefined for any other token. */
export async function verifyMediaToken(token: string, secret: Uint8Array): Promise<MediaTokenClaims | undefined> {
  try {
    const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'], requiredClaims: ['sub', 'exp'] })
    if (typeof payload.sub !== 'string' || typeof payload.room !== 'string' || typeof payload.canPublish !== 'boolean')
      return undefined
    return { identity: payload.sub, room: payload.room, canPublish: payload.canPublish }
  } catch {
    return undefined
  }
}

const spaceAnswer = (space: StandInSpace | undefined) =>
  space
    ? {
        space: {
          id: space.id,
          host: space.host,
          title: space.title,
          slug: space.slug,
          transport: space.transport,
          open_stage: space.open_stage,
          started_at: space.started_at,
        },
        participants: [...space.participants.values()],
        moderators: [...space.moderators],
        listener_count: [...space.participants.values()].filter((p) => p.role === 'listener').length,
        anonymous_listeners: space.anonymous,
        recording: { active: space.recording },
        may_record: false,
        transcription: space.transcription,
        may_set_transcription: false,
      }
    : { space: null }

const pageOf = (space: StandInSpace, roomName: string) => ({
  page: {
    kind: 'space',
    ticker: space.ticker.replace(/^\$/, ''),
    slug: space.slug,
    title: space.title,
    room_name: roomName,
    host: space.host,
    status: { state: 'live' },
    entry: { kind: 'open' },
  },
})

export function routeSpaces(
  s: TestServer,
  stand: ChatServerStandIn,
  sessionOf: (req: RecordedRequest) => { handle: string; address: string } | undefined,
): SpacesStandIn {
  const secret = crypto.getRandomValues(new Uint8Array(32))
  let counter = 0
  const state: SpacesStandIn = {
    spaces: new Map(),
    ended: new Set(),
    mediaRoomSecret: secret,
    mediaUrl: 'ws://127.0.0.1:9',
    reminders: new Map(),
    issued: [],
    start(ticker, host, fields = {}) {
      counter += 1
      const space: StandInSpace = {
        id: `sp${counter}`,
        ticker,
        host,
        title: ticker,
        slug: `space-${counter}`,
        transport: 'sfu',
        gated: true,
        open_stage: false,
        started_at: new Date().toISOString(),
        anonymous: 0,
        recording: false,
        transcription: { mode: 'off' },
        video: { version: 1, state: 'stopped' },
        ...fields,
        participants: new Map([[host, { handle: host, role: 'host' }]]),
        moderators: new Set(),
      }
      state.spaces.set(ticker, space)
      state.ended.delete(ticker)
      return space
    },
  }
  const roomOf = (ticker: string) => stand.rooms.find((r) => r.ticker === ticker)
  const who = (req: RecordedRequest) => sessionOf(req)
  const unauthorised = () => json({ error: 'not signed in' }, 401)
  const staff = (space: StandInSpace, handle: string) => space.host === handle || space.moderators.has(handle)
  const token = async (space: StandInSpace, identity: string, canPublish: boolean) => {
    state.issued.push({ identity, room: space.id, canPublish })
    const jwt = await new SignJWT({ room: space.id, canPublish })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(identity)
      .setIssuedAt()
      .setExpirationTime(`${MEDIA_TOKEN_TTL_S}s`)
      .sign(secret)
    return json({ url: state.mediaUrl, token: jwt })
  }
  const end = (space: StandInSpace) => {
    state.spaces.delete(space.ticker)
    state.ended.add(space.ticker)
  }

  s.route('GET', `${API}/rooms/:room/space`, (req) => {
    if (!who(req)) return unauthorised()
    return json(spaceAnswer(state.spaces.get(req.params.room!)))
  })

  s.route('POST', `${API}/rooms/:room/space`, (req) => {
    const me = who(req)
    if (!me) return unauthorised()
    const ticker = req.params.room!
    const body = req.json<Record<string, unknown>>()
    let space = state.spaces.get(ticker)
    const action = body.action
    const handle = typeof body.handle === 'string' ? body.handle : undefined
    if (action === 'join') {
      if (!space) {
        const room = roomOf(ticker)
        if (!room) return json({ error: 'no such room' }, 404)
        if (room.created_by_handle !== me.handle && room.space_open !== true)
          return json({ error: 'Only the room admin can start a space', code: 'not_host' }, 403)
        const title = typeof body.title === 'string' && body.title ? body.title : room.name
        space = state.start(ticker, me.handle, {
          title,
          ...(typeof body.transcription === 'string' ? { transcription: { mode: body.transcription } } : {}),
        })
        return json(spaceAnswer(space))
      }
      const speaker = body.as === 'speaker'
      const present = space.participants.get(me.handle)
      if (!present) {
        space.participants.set(me.handle, {
          handle: me.handle,
          role: speaker && space.open_stage ? 'speaker' : 'listener',
          ...(speaker && !space.open_stage ? { hand_raised_at: new Date().toISOString() } : {}),
        })
      } else if (speaker && present.role === 'listener') {
        // A listener asking to speak: on an open stage they go up, else their hand goes up.
        if (space.open_stage) {
          present.role = 'speaker'
          delete present.hand_raised_at
        } else present.hand_raised_at ??= new Date().toISOString()
      }
      return json(spaceAnswer(space))
    }
    if (!space) return json({ error: 'This space has ended.' }, 404)
    const mine = space.participants.get(me.handle)
    if (!mine) return json({ error: 'Join the space first' }, 403)
    if (action === 'leave') {
      if (space.host === me.handle) end(space)
      else space.participants.delete(me.handle)
      return json(spaceAnswer(state.spaces.get(ticker)))
    }
    if (action === 'raise') mine.hand_raised_at = new Date().toISOString()
    else if (action === 'lower') delete mine.hand_raised_at
    else if (action === 'promote' || action === 'demote') {
      if (!staff(space, me.handle)) return json({ error: 'Only the host and moderators can do that' }, 403)
      const target = handle ? space.participants.get(handle) : undefined
      if (!target || target.role === 'host') return json({ error: 'Not in this space' }, 404)
      target.role = action === 'promote' ? 'speaker' : 'listener'
      delete target.hand_raised_at
    } else if (action === 'set_moderators') {
      if (space.host !== me.handle) return json({ error: 'Only the host can set moderators', code: 'not_host' }, 403)
      if (typeof body.add === 'string') space.moderators.add(body.add)
      else if (typeof body.remove === 'string') space.moderators.delete(body.remove)
      else return json({ error: 'add or remove required' }, 400)
    } else if (action === 'end') {
      if (space.host !== me.handle) return json({ error: 'Only the host can end the space', code: 'not_host' }, 403)
      end(space)
      return json(spaceAnswer(undefined))
    } else return json({ error: 'unknown action' }, 400)
    return json(spaceAnswer(space))
  })

  s.route('POST', `${API}/rooms/:room/space/token`, (req) => {
    const me = who(req)
    if (!me) return unauthorised()
    const space = state.spaces.get(req.params.room!)
    if (!space) return json({ error: 'This space has ended.' }, 404)
    const mine = space.participants.get(me.handle)
    if (!mine) return json({ error: 'Join the space first' }, 403)
    return token(space, me.handle, mine.role === 'host' || mine.role === 'speaker')
  })

  s.route('POST', `${API}/rooms/:room/space/anon-token`, (req) => {
    const space = state.spaces.get(req.params.room!)
    if (!space) return json({ error: 'This space has ended.' }, 404)
    if (space.gated && !who(req)) return unauthorised()
    space.anonymous += 1
    counter += 1
    return token(space, `anon-${counter}`, false)
  })

  s.route('GET', `${API}/rooms/:room/space/video`, (req) => {
    if (!who(req)) return unauthorised()
    const space = state.spaces.get(req.params.room!)
    if (!space) return json({ error: 'This space has ended.' }, 404)
    return json({ video: { ...space.video, server_now: Date.now() } })
  })

  s.route('POST', `${API}/rooms/:room/space/video`, (req) => {
    const me = who(req)
    if (!me) return unauthorised()
    const space = state.spaces.get(req.params.room!)
    if (!space) return json({ error: 'This space has ended.' }, 404)
    if (!staff(space, me.handle)) return json({ error: 'Only the host and moderators can control the video.' }, 403)
    const body = req.json<Record<string, unknown>>()
    const video = space.video
    const current = () => ({ video: { ...space.video, server_now: Date.now() } })
    if (body.action === 'album_next') {
      if (video.album && body.from_index === video.album.index) {
        video.album.index = (video.album.index + 1) % video.album.items.length
        video.version += 1
      }
      return json(current())
    }
    if (body.if_version !== video.version) return json(current(), 409)
    const now = Date.now()
    switch (body.action) {
      case 'play':
        Object.assign(video, { state: 'playing', item: body.item, started_at: now, paused_at_ms: 0, loop: body.loop === true })
        break
      case 'pause':
        Object.assign(video, { state: 'paused', paused_at_ms: now - (video.started_at ?? now) })
        break
      case 'resume':
        Object.assign(video, { state: 'playing', started_at: now - (video.paused_at_ms ?? 0) })
        break
      case 'seek':
        Object.assign(video, { started_at: now - Number(body.position_ms), paused_at_ms: Number(body.position_ms) })
        break
      case 'stop':
        Object.assign(video, { state: 'stopped', paused_at_ms: 0 })
        delete video.item
        break
      case 'set_loop':
        video.loop = body.loop === true
        break
      case 'set_album':
        video.album = { items: body.items as Record<string, unknown>[], index: 0, repeat: body.repeat === true }
        break
      case 'clear_album':
        delete video.album
        break
      default:
        return json({ error: 'unknown action' }, 400)
    }
    video.version += 1
    return json(current())
  })

  s.route('GET', `${API}/rooms/:room/space/link`, (req) => {
    const me = who(req)
    if (!me) return unauthorised()
    const space = state.spaces.get(req.params.room!)
    if (!space) return json({ error: 'This space has ended.' }, 404)
    const room = roomOf(space.ticker)
    if (space.host !== me.handle && room?.created_by_handle !== me.handle)
      return json({ error: 'Only the host or the room admin can share.' }, 403)
    return json(pageOf(space, room?.name ?? space.ticker))
  })

  s.route('GET', `${API}/spaces/:slug`, (req) => {
    const space = [...state.spaces.values()].find((sp) => sp.slug === req.params.slug)
    if (!space) return json({ error: 'no such space' }, 404)
    return json(pageOf(space, roomOf(space.ticker)?.name ?? space.ticker))
  })

  s.route('GET', `${API}/me/space-reminders`, (req) => {
    const me = who(req)
    if (!me) return unauthorised()
    return json({ slots: state.reminders.get(me.handle) ?? [] })
  })

  s.route('GET', `${API}/public/spaces/:room/live`, (req) => {
    const ticker = req.params.room!
    return json({ state: state.spaces.has(ticker) ? 'live' : state.ended.has(ticker) ? 'ended' : 'unknown' })
  })

  return state
}
