/**
 * The chat stand-in's shared-video routes: the one video state per Space (`space.video` of the
 * Spaces stand-in), with versions, conflicts and every action, published on the media room on
 * every change.
 *
 * - GET "rooms/:room/space/video" (a session): `{video}` with `server_now`; 404 without a Space.
 * - POST the same path: `{action, if_version, ...}`. The host and moderators act (403 for anyone
 *   else, 401 without a session); `limit(n)` answers the next n actions 429. An `if_version` that
 *   is not the current version answers 409 with `{video}` (the current state) as the body.
 *   "album_next" carries `from_index` and no version: any participant may send it (every player's
 *   ended handler does), and it moves the album only when `from_index` is where the album is, so
 *   the many asks of one ended video move it once. Bodies are checked as the server checks them:
 *   a "url" video must be https, an album holds 1 to 100 videos (400 otherwise).
 * - Every change adds 1 to the version and, when `publish` is set (a test hands in the media-room
 *   stand-in's `publish`), sends `{video}` as a data message on topic "space_video" to the
 *   Space's media room (the Space's id, as the tokens name it).
 * - `set(ticker, change)` makes a server-side change (a test starting a video or an album without
 *   the controls): the fields given, the version bumped and published. `clock` is the server's
 *   clock (`server_now`, `started_at`); a test moves it to play a server ahead of the device.
 */
import type { ChatServerStandIn } from './chatServer.js'
import type { StandInSpace, StandInVideo } from './chatServerSpaces.js'
import { json, type RecordedRequest, type TestServer } from './http-server.js'

const API = '/api/quillmark'
export const SPACE_VIDEO_TOPIC = 'space_video'
const ALBUM_MAX = 100

export interface SpaceVideoAction {
  ticker: string
  handle: string
  body: Record<string, unknown>
  status: number
}

export interface SpaceVideoStandIn {
  /** Sends a data message to a media room: set to the media-room stand-in's `publish`. */
  publish: ((room: string, topic: string, payload: Uint8Array) => void) | undefined
  /** The server's clock (default `Date.now`). */
  clock: () => number
  /** Every action received, with the status it was answered. */
  readonly actions: SpaceVideoAction[]
  /** Answers the next `n` actions with 429. */
  limit(n?: number): void
  /** The answer a client gets now: `{video}` with `server_now`. */
  answer(ticker: string): { video: Record<string, unknown> } | undefined
  /** A change made by the server itself: the fields given, a new version, published. */
  set(ticker: string, change: Partial<StandInVideo>): { video: Record<string, unknown> }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

function videoItemOk(value: unknown): boolean {
  if (!isRecord(value)) return false
  if (value.kind !== 'url' && value.kind !== 'ordinal') return false
  if (typeof value.src !== 'string' || value.src === '' || value.src.length > 2048) return false
  return value.kind !== 'url' || value.src.startsWith('https://')
}

/** Why a body is malformed, or undefined when the server takes it. */
function malformed(body: Record<string, unknown>): string | undefined {
  switch (body.action) {
    case 'play':
      return videoItemOk(body.item) ? undefined : 'item must be an https or ordinal video'
    case 'seek':
      return typeof body.position_ms === 'number' &&
        Number.isFinite(body.position_ms) &&
        body.position_ms >= 0
        ? undefined
        : 'position_ms required'
    case 'set_loop':
      return typeof body.loop === 'boolean' ? undefined : 'loop required'
    case 'set_album': {
      const items = body.items
      if (!Array.isArray(items) || items.length === 0 || items.length > ALBUM_MAX)
        return 'an album holds 1 to 100 videos'
      return items.every(videoItemOk) ? undefined : 'every album item must be an https or ordinal video'
    }
    case 'album_next':
      return Number.isSafeInteger(body.from_index) ? undefined : 'from_index required'
    case 'pause':
    case 'resume':
    case 'stop':
    case 'clear_album':
      return undefined
    default:
      return 'unknown action'
  }
}

export function routeSpaceVideo(
  s: TestServer,
  stand: ChatServerStandIn,
  sessionOf: (req: RecordedRequest) => { handle: string; address: string } | undefined,
): SpaceVideoStandIn {
  let limited = 0
  const spaceOf = (ticker: string): StandInSpace | undefined => stand.spaces.spaces.get(ticker)
  const staff = (space: StandInSpace, handle: string) => space.host === handle || space.moderators.has(handle)

  const answerOf = (space: StandInSpace) => ({ video: { ...space.video, server_now: state.clock() } })
  const changed = (space: StandInSpace) => {
    space.video.version += 1
    const answer = answerOf(space)
    state.publish?.(space.id, SPACE_VIDEO_TOPIC, new TextEncoder().encode(JSON.stringify(answer)))
    return answer
  }

  const apply = (space: StandInSpace, body: Record<string, unknown>): boolean => {
    const video = space.video
    const now = state.clock()
    switch (body.action) {
      case 'play':
        delete video.album
        Object.assign(video, {
          state: 'playing',
          item: body.item,
          started_at: now,
          paused_at_ms: 0,
          loop: body.loop === true,
        })
        return true
      case 'pause':
        if (video.state !== 'playing') return false
        Object.assign(video, { state: 'paused', paused_at_ms: Math.max(0, now - (video.started_at ?? now)) })
        return true
      case 'resume':
        if (video.state !== 'paused') return false
        Object.assign(video, { state: 'playing', started_at: now - (video.paused_at_ms ?? 0) })
        return true
      case 'seek': {
        const at = body.position_ms as number
        Object.assign(video, { started_at: now - at, paused_at_ms: at })
        return true
      }
      case 'stop':
        Object.assign(video, { state: 'stopped', paused_at_ms: 0 })
        delete video.item
        return true
      case 'set_loop':
        video.loop = body.loop === true
        return true
      case 'set_album': {
        const items = body.items as Record<string, unknown>[]
        video.album = { items, index: 0, repeat: body.repeat === true }
        Object.assign(video, {
          state: 'playing',
          item: items[0],
          started_at: now,
          paused_at_ms: 0,
          loop: false,
        })
        return true
      }
      case 'clear_album':
        delete video.album
        delete video.item
        Object.assign(video, { state: 'stopped', paused_at_ms: 0 })
        return true
      case 'album_next': {
        const album = video.album
        if (album === undefined || body.from_index !== album.index) return false
        const next = album.index + 1
        if (next >= album.items.length && !album.repeat) {
          Object.assign(video, { state: 'stopped', paused_at_ms: 0 })
          return true
        }
        album.index = next % album.items.length
        Object.assign(video, {
          state: 'playing',
          item: album.items[album.index],
          started_at: now,
          paused_at_ms: 0,
        })
        return true
      }
      default:
        return false
    }
  }

  const state: SpaceVideoStandIn = {
    publish: undefined,
    clock: () => Date.now(),
    actions: [],
    limit(n = 1) {
      limited = n
    },
    answer(ticker) {
      const space = spaceOf(ticker)
      return space ? answerOf(space) : undefined
    },
    set(ticker, change) {
      const space = spaceOf(ticker)
      if (!space) throw new Error(`no live Space in ${ticker}`)
      Object.assign(space.video, change)
      return changed(space)
    },
  }

  s.route('GET', `${API}/rooms/:room/space/video`, (req) => {
    if (!sessionOf(req)) return json({ error: 'not signed in' }, 401)
    const space = spaceOf(req.params.room!)
    if (!space) return json({ error: 'This space has ended.' }, 404)
    return json(answerOf(space))
  })

  s.route('POST', `${API}/rooms/:room/space/video`, (req) => {
    const me = sessionOf(req)
    const ticker = req.params.room!
    const body = (() => {
      try {
        const value = req.json<unknown>()
        return isRecord(value) ? value : {}
      } catch {
        return {}
      }
    })()
    const answer = (payload: unknown, status = 200) => {
      state.actions.push({ ticker, handle: me?.handle ?? '', body, status })
      return json(payload, status)
    }
    if (!me) return answer({ error: 'not signed in' }, 401)
    const space = spaceOf(ticker)
    if (!space) return answer({ error: 'This space has ended.' }, 404)
    const next = body.action === 'album_next'
    if (next ? !space.participants.has(me.handle) && !staff(space, me.handle) : !staff(space, me.handle))
      return answer({ error: 'Only the host and moderators can control the video.' }, 403)
    if (limited > 0) {
      limited -= 1
      return answer({ error: 'Too many changes' }, 429)
    }
    const wrong = malformed(body)
    if (wrong !== undefined) return answer({ error: wrong }, 400)
    if (!next && body.if_version !== space.video.version) return answer(answerOf(space), 409)
    return answer(apply(space, body) ? changed(space) : answerOf(space))
  })

  return state
}
