/**
 * The chat server's Space calls: a room's live Space and the actions on it, the live-media room's
 * access tokens, the Space's shareable page, the shared video, the user's reminders and the public
 * live flag of a room.
 *
 * Decisions worth knowing:
 * - Every input is checked before a request goes out: the room key through `roomPath` (one path
 *   segment), a Space slug by its form, an action by its name and its fields by type and length;
 *   a handle is sent in the form the server keeps. A bad input fails as a `ChatError` with status
 *   400 and no request is made, so nothing the screens pass on from a link moves a Bearer request
 *   to another path or puts an unbounded body on the wire.
 * - The anonymous token carries the Bearer only when there is a session: a signed-out listener can
 *   still listen to an open Space, a signed-in one still proves membership of a token room (the
 *   server hides them from the Space, it does not forget them). The Space's public page and the
 *   public live flag never carry the session.
 * - State answers (`space`, `spaceAction`, `spaceVideo`, `spaceVideoAction`, the tokens, the page
 *   link and the page) are handed back raw; the Spaces feature reads them field by field. A 409 to
 *   a video action keeps the server's current state as the error's `data`.
 * - The public live flag resolves a word and never fails: anything it cannot read is "unknown".
 */
import { CHAT_API_PREFIX, pathSegment, roomPath } from './chatPaths.js'
import { ChatError } from './chatTypes.js'
import { isSpaceSlug } from './links/linkChecks.js'
import { normalHandle } from './messages/normalHandle.js'
import type { ChatCall } from './tokenCalls.js'

/** A chat call that may go out without the session (`auth` false). */
export type ChatCallMaybeAuth = (method: string, path: string, body?: unknown, auth?: boolean) => Promise<unknown>

/** What the Space screen sends: the action and its fields. */
export interface SpaceActionBody {
  action: string
  [field: string]: unknown
}

/** What the shared-video controls send: the action, `if_version` and its fields. */
export interface SpaceVideoActionBody {
  action: SpaceVideoAction
  if_version?: number
  [field: string]: unknown
}

export const SPACE_VIDEO_ACTIONS = [
  'play',
  'pause',
  'resume',
  'seek',
  'stop',
  'set_loop',
  'set_album',
  'clear_album',
  'album_next',
] as const
export type SpaceVideoAction = (typeof SPACE_VIDEO_ACTIONS)[number]

/** A Space title as the start sheet cuts it. */
export const SPACE_TITLE_MAX = 80
/** A whole action body as JSON; far above any real one. */
export const SPACE_BODY_MAX_CHARS = 16 * 1024
export const SPACE_ALBUM_MAX = 100
export const SPACE_REMINDERS_MAX = 500
const VIDEO_SRC_MAX = 2048
const TEXT_MAX = 200
const KEY_MAX = 200

const ACTION = /^[a-z][a-z_]{1,31}$/
const MODE = /^[a-z][a-z_-]{0,31}$/
const HANDLE = /^[a-z0-9._-]{1,64}$/
const WORD = /^[a-z][a-z_-]{0,31}$/
/** Fields of an action that name a person: sent as handle keys, or refused. */
const HANDLE_FIELDS = new Set(['handle', 'add', 'remove'])

const API = CHAT_API_PREFIX.slice(0, -1)

const refuse = (what: string): never => {
  throw new ChatError(what, 400)
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function roomOf(room: unknown): string {
  return roomPath(room) ?? refuse('That is not a chat room')
}

/** Every path of these calls, in one place. */
export const SPACE_CALL_PATHS = {
  space: (room: string) => `${roomOf(room)}/space`,
  token: (room: string) => `${roomOf(room)}/space/token`,
  anonToken: (room: string) => `${roomOf(room)}/space/anon-token`,
  link: (room: string) => `${roomOf(room)}/space/link`,
  video: (room: string) => `${roomOf(room)}/space/video`,
  page: (slug: string) => `${API}/spaces/${isSpaceSlug(slug) ? slug : refuse('That is not a Space link')}`,
  reminders: () => `${API}/me/space-reminders`,
  livePublic: (room: string) =>
    `${API}/public/spaces/${roomPath(room) ? pathSegment(room) : refuse('That is not a chat room')}/live`,
} as const

function handleOf(value: unknown): string {
  const name = normalHandle(value)
  return HANDLE.test(name) ? name : refuse('That is not a handle')
}

/** A field value the server may be sent: a short text, a finite number, a boolean or null. */
function plainValue(field: string, value: unknown): unknown {
  if (value === null || typeof value === 'boolean') return value
  if (typeof value === 'number') return Number.isFinite(value) ? value : refuse(`${field} is not a number`)
  if (typeof value === 'string') return value.length <= TEXT_MAX ? value : refuse(`${field} is too long`)
  return refuse(`${field} is not a plain value`)
}

function bounded<T>(body: T): T {
  if (JSON.stringify(body).length > SPACE_BODY_MAX_CHARS) refuse('That action is too large')
  return body
}

/**
 * The body of a Space action as it goes out. "join" takes only its own fields (a title of at most
 * `SPACE_TITLE_MAX` characters, `as` "speaker", a transcription mode); "set_moderators" exactly one
 * of `add` and `remove`; every other action plain fields, and handles in their kept form.
 */
export function spaceActionBody(body: SpaceActionBody): SpaceActionBody {
  const { action, ...fields } = isRecord(body) ? body : ({} as Partial<SpaceActionBody>)
  if (typeof action !== 'string' || !ACTION.test(action)) return refuse('That is not a Space action')
  if (action === 'join') {
    const { title, as, transcription, ...rest } = fields
    if (Object.keys(rest).length > 0) refuse('A join names only its title, role and transcription')
    const out: SpaceActionBody = { action }
    if (title !== undefined) {
      if (typeof title !== 'string' || title.trim().length > SPACE_TITLE_MAX)
        refuse(`A Space title is at most ${SPACE_TITLE_MAX} characters`)
      // An empty title is no title: the server names the Space after its room.
      if ((title as string).trim() !== '') out.title = (title as string).trim()
    }
    if (as !== undefined) out.as = as === 'speaker' ? as : refuse('One joins as a speaker or a listener')
    if (transcription !== undefined)
      out.transcription =
        typeof transcription === 'string' && MODE.test(transcription)
          ? transcription
          : refuse('That is not a transcription mode')
    return out
  }
  if (action === 'set_moderators') {
    const { add, remove, ...rest } = fields
    if (Object.keys(rest).length > 0 || (add === undefined) === (remove === undefined))
      refuse('Add or remove one moderator at a time')
    return add !== undefined ? { action, add: handleOf(add) } : { action, remove: handleOf(remove) }
  }
  const out: SpaceActionBody = { action }
  for (const [field, value] of Object.entries(fields)) {
    if (field === '__proto__' || !WORD.test(field)) refuse('That is not a Space action field')
    out[field] = HANDLE_FIELDS.has(field) ? handleOf(value) : plainValue(field, value)
  }
  return bounded(out)
}

const version = (value: unknown): number =>
  Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : refuse('That video state has no version')
const index = (value: unknown, field: string): number =>
  Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : refuse(`${field} is not a position`)
const flag = (value: unknown, field: string): boolean =>
  typeof value === 'boolean' ? value : refuse(`${field} is on or off`)

function videoItem(value: unknown): Record<string, unknown> {
  if (!isRecord(value)) return refuse('That is not a video')
  const { kind, src, outpoint, title } = value
  if (kind !== 'url' && kind !== 'ordinal') refuse('That is not a video')
  if (typeof src !== 'string' || src === '' || src.length > VIDEO_SRC_MAX) refuse('That is not a video')
  if (kind === 'url' && !/^https:\/\//i.test(src as string)) refuse('Only https videos can be shared')
  const item: Record<string, unknown> = { kind, src }
  if (outpoint !== undefined) item.outpoint = typeof outpoint === 'string' && outpoint.length <= KEY_MAX ? outpoint : refuse('That is not an outpoint')
  if (title !== undefined) item.title = typeof title === 'string' && title.length <= TEXT_MAX ? title : refuse('That video title is too long')
  return item
}

/** The body of a shared-video action as it goes out: the fields of its action, each checked. */
export function spaceVideoActionBody(body: SpaceVideoActionBody): SpaceVideoActionBody {
  const raw = isRecord(body) ? body : ({} as Partial<SpaceVideoActionBody>)
  const action = raw.action
  if (!(SPACE_VIDEO_ACTIONS as readonly unknown[]).includes(action)) return refuse('That is not a video action')
  const out: SpaceVideoActionBody = { action: action as SpaceVideoAction }
  if (action === 'album_next') {
    out.from_index = index(raw.from_index, 'from_index')
    return out
  }
  out.if_version = version(raw.if_version)
  if (action === 'play') {
    out.item = videoItem(raw.item)
    out.loop = raw.loop === undefined ? false : flag(raw.loop, 'loop')
  } else if (action === 'seek') {
    const at = raw.position_ms
    out.position_ms = typeof at === 'number' && Number.isFinite(at) && at >= 0 ? at : refuse('position_ms is not a position')
  } else if (action === 'set_loop') out.loop = flag(raw.loop, 'loop')
  else if (action === 'set_album') {
    const items = raw.items
    if (!Array.isArray(items) || items.length === 0 || items.length > SPACE_ALBUM_MAX)
      refuse(`An album holds 1 to ${SPACE_ALBUM_MAX} videos`)
    out.items = (items as unknown[]).map(videoItem)
    out.repeat = raw.repeat === undefined ? false : flag(raw.repeat, 'repeat')
    out.index = 0
  }
  return bounded(out)
}

/** The room's current Space (read by `parseSpaceState`). */
export const spaceCall = async (call: ChatCall, room: string): Promise<unknown> => call('GET', SPACE_CALL_PATHS.space(room))

/** Joins, leaves or changes the room's Space; answers the Space's new state. */
export async function spaceActionCall(call: ChatCall, room: string, body: SpaceActionBody): Promise<unknown> {
  const path = SPACE_CALL_PATHS.space(room)
  return call('POST', path, spaceActionBody(body))
}

/** The live-media room's address and token for the signed-in participant (read by `readSpaceToken`). */
export const spaceTokenCall = async (call: ChatCall, room: string): Promise<unknown> =>
  call('POST', SPACE_CALL_PATHS.token(room), {})

/** A listen-only token; sent with the session only when there is one. */
export const spaceAnonTokenCall = async (call: ChatCallMaybeAuth, room: string, signedIn: boolean): Promise<unknown> =>
  call('POST', SPACE_CALL_PATHS.anonToken(room), {}, signedIn)

/** The Space's shareable page (read by `parseLinkCard`); the host and the room admin only. */
export const spacePageLinkCall = async (call: ChatCall, room: string): Promise<unknown> =>
  call('GET', SPACE_CALL_PATHS.link(room))

/** A Space's public page by its slug (read by `parseLinkCard`); sent without the session. */
export const spacePageCall = async (call: ChatCallMaybeAuth, slug: string): Promise<unknown> =>
  call('GET', SPACE_CALL_PATHS.page(slug), undefined, false)

/** The Space's shared video state (read by the video player). */
export const spaceVideoCall = async (call: ChatCall, room: string): Promise<unknown> =>
  call('GET', SPACE_CALL_PATHS.video(room))

/** Changes the shared video; a 409 carries the server's current state as the error's `data`. */
export async function spaceVideoActionCall(call: ChatCall, room: string, body: SpaceVideoActionBody): Promise<unknown> {
  const path = SPACE_CALL_PATHS.video(room)
  return call('POST', path, spaceVideoActionBody(body))
}

/** The user's Space reminders: their slot keys (short texts, repeats dropped, bounded). */
export async function spaceRemindersCall(call: ChatCall): Promise<{ slots: string[] }> {
  const answer = await call('GET', SPACE_CALL_PATHS.reminders())
  const list = isRecord(answer) && Array.isArray(answer.slots) ? answer.slots : []
  const slots = new Set<string>()
  for (const slot of list.slice(0, SPACE_REMINDERS_MAX))
    if (typeof slot === 'string' && slot !== '' && slot.length <= KEY_MAX) slots.add(slot)
  return { slots: [...slots] }
}

/** Whether the room's Space is live, as the public page says: "live", "unknown" or another word. */
export async function spaceLivePublicCall(call: ChatCallMaybeAuth, room: string): Promise<string> {
  const path = SPACE_CALL_PATHS.livePublic(room)
  try {
    const answer = await call('GET', path, undefined, false)
    const state = isRecord(answer) ? answer.state : answer
    return typeof state === 'string' && WORD.test(state) ? state : 'unknown'
  } catch {
    return 'unknown'
  }
}
