/**
 * The chat stand-in's open rooms and room management: creating a free open room ("open-rooms",
 * {name, description?, visibility}) and joining one by its 8-character code ("open-rooms/join",
 * {code}); a room's page link ("rooms/:room/page"); its ban list ("rooms/:room/bans": GET, POST
 * {who}, DELETE ?who=); the admin's actions ("rooms/:room/actions", {action: "delete_message",
 * message_id}); and the history setting ("rooms/:room/history": GET, PUT {visibility}).
 *
 * It checks what the real server checks: a live session for every call; a name of 1 to 60
 * characters and a description of at most 280 (400); a known code (404); only the room's owner or
 * a moderator reads or changes the bans (403 "not_admin"), and the owner can never be banned
 * (400); a ban target is "$handle" or an address (400); a message is deleted by an admin or its
 * own author only (403), and must be in that room (404); only the owner sets the history (403).
 * A banned handle cannot join an open room by its code (403).
 *
 * `answerOpenRooms` is the same logic without a server, for tests that answer the chat server
 * inside the page (the Chromium lane starts no server): it answers one of these routes, or
 * undefined for any other path.
 */
import type { StandInRoomState } from './chatServerRooms.js'
import type { RecordedRequest, Reply, TestServer } from './http-server.js'

const API = '/api/quillmark'
const HANDLE = /^[a-z0-9._-]{1,64}$/
const ADDRESS = /^[13mn][1-9A-HJ-NP-Za-km-z]{24,34}$/

export interface StandInOpenRooms {
  /** Open-room codes → the room's ticker. */
  readonly codes: Map<string, string>
  /** Bans by room ticker: "$handle" or an address. */
  readonly bans: Map<string, Set<string>>
  /** History settings by room ticker; unset reads "all". */
  readonly history: Map<string, 'all' | 'since_join'>
  /** Actions taken: room, action, fields and the acting handle. */
  readonly actions: { ticker: string; action: string; fields: Record<string, unknown>; handle: string }[]
  /** The origin of the room pages the page route links to. */
  pageOrigin: string
  /** Rooms without a page (the page route answers `{url: null}`). */
  readonly noPage: Set<string>
}

export type OpenRoomsHost = Pick<StandInRoomState, 'rooms' | 'tokenRooms' | 'messages' | 'live'>

interface Answer {
  status: number
  data: unknown
}

const states = new WeakMap<object, StandInOpenRooms>()

/** The open-room state of a stand-in (made at its first use). */
export function openRoomsOf(host: object): StandInOpenRooms {
  let state = states.get(host)
  if (!state) {
    state = { codes: new Map(), bans: new Map(), history: new Map(), actions: [], pageOrigin: 'https://talvo.chat', noPage: new Set() }
    states.set(host, state)
  }
  return state
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const refused = (status: number, error: string, code?: string): Answer => ({ status, data: { error, ...(code ? { code } : {}) } })
const ok = (data: unknown, status = 200): Answer => ({ status, data })
const text = (v: unknown) => (typeof v === 'string' ? v : undefined)

/** The room of a ticker: listed, or a holders' room (this file stays free of server code, so the page can run it). */
function findRoom(host: OpenRoomsHost, ticker: string) {
  const listed = host.rooms.find((r) => r.ticker === ticker)
  const token = [...host.tokenRooms.values()].find((t) => t.ticker === ticker)
  return listed || token ? { listed, token } : undefined
}

let counter = 0
const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
function newCode(taken: Map<string, string>): string {
  for (;;) {
    let code = ''
    for (let i = 0; i < 8; i++) code += CODE_CHARS.charAt(Math.floor(Math.random() * CODE_CHARS.length))
    if (!taken.has(code)) return code
  }
}

function newTicker(host: OpenRoomsHost, name: string): string {
  const base = name.toUpperCase().replace(/[^A-Z0-9]/g, '').slice(0, 12) || 'ROOM'
  let ticker = base
  while (findRoom(host, ticker)) ticker = `${base}${++counter}`
  return ticker
}

function roleOf(host: OpenRoomsHost, ticker: string, handle: string): 'owner' | 'moderator' | 'other' | undefined {
  const room = findRoom(host, ticker)
  if (!room) return undefined
  const owner = room.token?.by ?? text(room.listed?.by) ?? text(room.listed?.created_by_handle) ?? ''
  if (owner === handle) return 'owner'
  const mods = Array.isArray(room.listed?.moderators) ? room.listed.moderators : []
  return mods.includes(handle) ? 'moderator' : 'other'
}

function banTarget(who: unknown): string | undefined {
  if (typeof who !== 'string') return undefined
  if (who.startsWith('$')) return HANDLE.test(who.slice(1)) ? who : undefined
  return ADDRESS.test(who) ? who : undefined
}

function create(host: OpenRoomsHost, handle: string, body: unknown): Answer {
  const { name, description, visibility } = isRecord(body) ? body : {}
  const trimmed = typeof name === 'string' ? name.trim() : ''
  if (trimmed === '' || trimmed.length > 60) return refused(400, 'A room name is 1 to 60 characters')
  if (description !== undefined && (typeof description !== 'string' || description.length > 280))
    return refused(400, 'A description is at most 280 characters')
  if (visibility !== 'public' && visibility !== 'invite') return refused(400, 'visibility must be public or invite')
  const state = openRoomsOf(host)
  const ticker = newTicker(host, trimmed)
  const code = newCode(state.codes)
  state.codes.set(code, ticker)
  host.rooms.push({
    id: `open-${ticker}`,
    ticker,
    name: trimmed,
    by: handle,
    created_by_handle: handle,
    visibility,
    ...(typeof description === 'string' ? { description } : {}),
    members: [handle],
    open_code: code,
  })
  return ok({ ticker, name: trimmed }, 201)
}

function join(host: OpenRoomsHost, handle: string, body: unknown): Answer {
  const code = isRecord(body) ? body.code : undefined
  const state = openRoomsOf(host)
  const ticker = typeof code === 'string' ? state.codes.get(code) : undefined
  const listed = ticker ? host.rooms.find((r) => r.ticker === ticker) : undefined
  if (!ticker || !listed) return refused(404, 'That invite code is not valid')
  if (state.bans.get(ticker)?.has(`$${handle}`)) return refused(403, 'You are banned from this room')
  const members = Array.isArray(listed.members) ? (listed.members as string[]) : []
  if (!members.includes(handle)) listed.members = [...members, handle]
  return ok({ ticker, name: listed.name })
}

function bans(host: OpenRoomsHost, ticker: string, handle: string, method: string, query: URLSearchParams, body: unknown): Answer {
  const role = roleOf(host, ticker, handle)
  if (!role) return refused(404, 'no such room')
  if (role === 'other') return refused(403, 'Only the room admin can do that', 'not_admin')
  const state = openRoomsOf(host)
  const list = state.bans.get(ticker) ?? new Set<string>()
  state.bans.set(ticker, list)
  if (method === 'GET')
    return ok({ bans: [...list].map((who) => (who.startsWith('$') ? { handle: who.slice(1) } : { address: who })) })
  const who = banTarget(method === 'DELETE' ? query.get('who') : isRecord(body) ? body.who : undefined)
  if (!who) return refused(400, 'Ban a $handle or an address')
  if (method === 'POST') {
    if (roleOf(host, ticker, who.slice(1)) === 'owner' && who.startsWith('$')) return refused(400, "The owner can't be banned")
    list.add(who)
    return ok({ ok: true })
  }
  list.delete(who)
  return ok({ ok: true })
}

function action(host: OpenRoomsHost, ticker: string, handle: string, body: unknown): Answer {
  const role = roleOf(host, ticker, handle)
  if (!role) return refused(404, 'no such room')
  const fields = isRecord(body) ? body : {}
  if (fields.action !== 'delete_message') return refused(400, 'unknown action')
  const id = fields.message_id
  const list = host.messages.get(ticker) ?? []
  const message = list.find((m) => m.id === id)
  if (typeof id !== 'string' || !message) return refused(404, 'no such message')
  if (role === 'other' && message.author_handle !== handle) return refused(403, 'Only the room admin can do that', 'not_admin')
  host.messages.set(ticker, list.filter((m) => m !== message))
  openRoomsOf(host).actions.push({ ticker, action: 'delete_message', fields, handle })
  host.live?.publish({ type: 'message.deleted', room: ticker, data: { id } })
  return ok({ ok: true })
}

function history(host: OpenRoomsHost, ticker: string, handle: string, method: string, body: unknown): Answer {
  const role = roleOf(host, ticker, handle)
  if (!role) return refused(404, 'no such room')
  const state = openRoomsOf(host)
  if (method === 'GET') return ok({ visibility: state.history.get(ticker) ?? 'all' })
  if (role !== 'owner') return refused(403, 'Only the room owner can change this', 'not_admin')
  const visibility = isRecord(body) ? body.visibility : undefined
  if (visibility !== 'all' && visibility !== 'since_join') return refused(400, 'visibility must be all or since_join')
  state.history.set(ticker, visibility)
  return ok({ visibility })
}

/** Answers an open-room route (a path under the API, without the query), or undefined for any other path. */
export function answerOpenRooms(
  host: OpenRoomsHost,
  method: string,
  path: string,
  query: URLSearchParams,
  handle: string | undefined,
  body: unknown,
): Answer | undefined {
  const open = /^\/api\/quillmark\/open-rooms(\/join)?$/.exec(path)
  const room = /^\/api\/quillmark\/rooms\/([^/]+)\/(page|bans|actions|history)$/.exec(path)
  if (!open && !room) return undefined
  if (handle === undefined) return refused(401, 'not signed in')
  if (open) {
    if (method !== 'POST') return refused(405, 'method not allowed')
    return open[1] ? join(host, handle, body) : create(host, handle, body)
  }
  const ticker = decodeURIComponent(room![1]!)
  const what = room![2]
  if (what === 'page' && method === 'GET') {
    if (!findRoom(host, ticker)) return refused(404, 'no such room')
    const state = openRoomsOf(host)
    return ok({ url: state.noPage.has(ticker) ? null : `${state.pageOrigin}/room/${encodeURIComponent(ticker)}` })
  }
  if (what === 'bans' && ['GET', 'POST', 'DELETE'].includes(method)) return bans(host, ticker, handle, method, query, body)
  if (what === 'actions' && method === 'POST') return action(host, ticker, handle, body)
  if (what === 'history' && (method === 'GET' || method === 'PUT')) return history(host, ticker, handle, method, body)
  return refused(405, 'method not allowed')
}

const reply = ({ status, data }: Answer): Reply => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(data),
})

export function routeOpenRooms(
  s: TestServer,
  host: OpenRoomsHost,
  sessionOf: (req: RecordedRequest) => { handle: string } | undefined,
): void {
  const handle = (req: RecordedRequest) => {
    let body: unknown
    try {
      body = req.body.length ? req.json() : undefined
    } catch {
      body = undefined
    }
    return reply(answerOpenRooms(host, req.method, req.path, req.query, sessionOf(req)?.handle, body) ?? { status: 404, data: { error: 'not found' } })
  }
  s.route('POST', `${API}/open-rooms`, handle)
  s.route('POST', `${API}/open-rooms/join`, handle)
  for (const what of ['page', 'bans', 'actions', 'history'])
    for (const method of ['GET', 'POST', 'PUT', 'DELETE'] as const) s.route(method, `${API}/rooms/:room/${what}`, handle)
}
