/**
 * The chat stand-in's assistant drafts: a member of a partnership room asks Quova to draft
 * ("rooms/:room/drafts", {kind, instructions?}) and Quova posts the draft into the room as an
 * event message by "quova" ("agent_proposal" for an agreement, "quova_draft" for a summary of
 * terms), published on the live stream like any stored message; a member accepts an agreement
 * ("rooms/:room/drafts/:id/accept", {shown_sha256}) and once every member accepted it is adopted.
 *
 * It checks what the real server checks: a live session; the room is one where Quova drafts
 * (`drafts.rooms`, with its members: a token room is a 409, another room a 404) and the session
 * is a member of it (403); the kind is one of the two and the instructions are at most
 * `STAND_IN_INSTRUCTIONS_MAX` characters (400); an accept names a draft that can be accepted and
 * is still open (409 "This proposal is <status>"), and the digest of the text the member was shown
 * equals that of the draft's text now (409 "This proposal is changed since you read it"). An
 * accept made twice is answered as before and counted once.
 *
 * `answerDrafts` is the same logic without a server, for tests that answer the chat server inside
 * the page (the Chromium lane starts no server): it answers a drafts route, or undefined.
 */
import type { RecordedRequest, Reply, TestServer } from './http-server.js'
import type { StandInFeedInserter, StandInLivePublisher } from './chatServerRooms.js'

const API = '/api/quillmark'
export const STAND_IN_INSTRUCTIONS_MAX = 1000
export const QUOVA_HANDLE = 'quova'

export interface StandInDraftAsk {
  ticker: string
  handle: string
  kind: 'agreement' | 'terms_summary'
  instructions?: string
}

export interface StandInDrafts {
  /** Rooms where Quova drafts, by ticker, with the handles of their members. */
  readonly rooms: Map<string, { members: string[] }>
  /** What Quova writes for an ask; the default names the room and leaves one point open. */
  write: (ask: StandInDraftAsk) => string
  /** Statuses the next asks fail with, each before anything is posted (429, 502...). */
  readonly failAsks: number[]
  /** Asks taken, in order. */
  readonly asks: StandInDraftAsk[]
  /** Accepts taken (each member once per draft): room, message id and handle. */
  readonly accepts: { ticker: string; id: string; handle: string }[]
}

export interface DraftsHost {
  drafts: StandInDrafts
  readonly messages: Map<string, Record<string, unknown>[]>
  readonly tokenRooms: Map<string, { ticker: string }>
  live?: StandInLivePublisher | undefined
  feed?: StandInFeedInserter | undefined
  readonly rooms: readonly { id: string; ticker: string }[]
}

export function standInDrafts(): StandInDrafts {
  return {
    rooms: new Map(),
    write: (ask) =>
      ask.kind === 'agreement'
        ? `Partnership agreement for ${ask.ticker}\n1. Profits are shared equally.\n2. Payment terms: [TO BE AGREED]`
        : `Terms discussed in ${ask.ticker}\n- Profits shared equally.\n- Payment terms not settled.`,
    failAsks: [],
    asks: [],
    accepts: [],
  }
}

interface Answer {
  status: number
  data: unknown
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const refused = (status: number, error: string): Answer => ({ status, data: { error } })

async function sha256Hex(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)))
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
}

let counter = 0

/** The room the path names, when Quova drafts there and the handle is a member; else the refusal. */
function draftRoom(host: DraftsHost, ticker: string, handle: string): { members: string[] } | Answer {
  if (ticker.startsWith('$') || [...host.tokenRooms.values()].some((t) => t.ticker === ticker))
    return refused(409, 'Quova drafts only in partnership rooms')
  const room = host.drafts.rooms.get(ticker)
  if (!room) return refused(404, 'no drafting in this room')
  if (!room.members.includes(handle)) return refused(403, 'members only')
  return room
}

function publish(host: DraftsHost, ticker: string, type: string, message: Record<string, unknown>): void {
  host.live?.publish({ type, room: ticker, data: message })
  const roomId = host.rooms.find((r) => r.ticker === ticker)?.id ?? ticker
  if (type === 'message.new') host.feed?.inserted({ ...message, room_id: roomId })
}

export async function answerDraftAsk(host: DraftsHost, ticker: string, handle: string, body: unknown): Promise<Answer> {
  const room = draftRoom(host, ticker, handle)
  if ('status' in room) return room
  const { kind, instructions } = isRecord(body) ? body : {}
  if (kind !== 'agreement' && kind !== 'terms_summary') return refused(400, 'kind must be agreement or terms_summary')
  if (instructions !== undefined && (typeof instructions !== 'string' || instructions.length > STAND_IN_INSTRUCTIONS_MAX))
    return refused(400, 'Instructions are too long')
  const fail = host.drafts.failAsks.shift()
  if (fail !== undefined) return refused(fail, 'drafting failed')
  const ask: StandInDraftAsk = { ticker, handle, kind, ...(typeof instructions === 'string' ? { instructions } : {}) }
  host.drafts.asks.push(ask)
  const agreement = kind === 'agreement'
  const message: Record<string, unknown> = {
    id: `draft${++counter}`,
    author_handle: QUOVA_HANDLE,
    kind: 'event',
    event_type: agreement ? 'agent_proposal' : 'quova_draft',
    body: host.drafts.write(ask),
    created_at: new Date().toISOString(),
    event_payload: {
      quova_draft: { kind, requested_by: handle, label: agreement ? `Agreement for ${ticker}` : `Terms of ${ticker}` },
      proposal: { title: agreement ? `Agreement for ${ticker}` : `Terms of ${ticker}` },
      ...(agreement ? { status: 'open', accepts: [] } : {}),
      proposed_by: handle,
    },
  }
  host.messages.set(ticker, [...(host.messages.get(ticker) ?? []), message])
  publish(host, ticker, 'message.new', message)
  return { status: 201, data: { message } }
}

export async function answerDraftAccept(
  host: DraftsHost,
  ticker: string,
  id: string,
  handle: string,
  body: unknown,
): Promise<Answer> {
  const room = draftRoom(host, ticker, handle)
  if ('status' in room) return room
  const list = host.messages.get(ticker) ?? []
  const at = list.findIndex((m) => m.id === id)
  const message = list[at]
  const payload = message && isRecord(message.event_payload) ? message.event_payload : undefined
  if (!message || !payload || !isRecord(payload.quova_draft)) return refused(404, 'no such draft')
  if (message.event_type !== 'agent_proposal') return refused(409, 'This proposal is for reading only')
  const shown = isRecord(body) ? body.shown_sha256 : undefined
  if (typeof shown !== 'string' || !/^[0-9a-f]{64}$/.test(shown)) return refused(400, 'shown_sha256 required')
  const accepts = Array.isArray(payload.accepts) ? payload.accepts.filter((h): h is string => typeof h === 'string') : []
  if (accepts.includes(handle)) return { status: 200, data: { accepts, status: payload.status } }
  if (payload.status !== 'open') return refused(409, `This proposal is ${String(payload.status)}`)
  if (shown !== (await sha256Hex(typeof message.body === 'string' ? message.body : '')))
    return refused(409, 'This proposal is changed since you read it')
  const next = [...accepts, handle]
  const status = room.members.every((m) => next.includes(m)) ? 'adopted' : 'open'
  const updated = { ...message, event_payload: { ...payload, accepts: next, status } }
  host.messages.set(ticker, list.map((m, i) => (i === at ? updated : m)))
  host.drafts.accepts.push({ ticker, id, handle })
  publish(host, ticker, 'message.event', updated)
  return { status: 200, data: { accepts: next, status } }
}

/** Answers a drafts route (a path under the API, without the query), or undefined for any other path. */
export function answerDrafts(
  host: DraftsHost,
  method: string,
  path: string,
  handle: string | undefined,
  body: unknown,
): Promise<Answer> | undefined {
  const m = /^\/api\/quillmark\/rooms\/([^/]+)\/drafts(?:\/([^/]+)\/accept)?$/.exec(path)
  if (!m || method !== 'POST') return undefined
  if (handle === undefined) return Promise.resolve(refused(401, 'not signed in'))
  const ticker = decodeURIComponent(m[1]!)
  return m[2] === undefined
    ? answerDraftAsk(host, ticker, handle, body)
    : answerDraftAccept(host, ticker, decodeURIComponent(m[2]), handle, body)
}

const reply = ({ status, data }: Answer): Reply => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(data),
})

export function routeDrafts(
  s: TestServer,
  stand: DraftsHost,
  sessionOf: (req: RecordedRequest) => { handle: string } | undefined,
): void {
  const body = (req: RecordedRequest): unknown => {
    try {
      return req.json()
    } catch {
      return undefined
    }
  }
  s.route('POST', `${API}/rooms/:room/drafts`, async (req) => {
    const who = sessionOf(req)
    if (!who) return reply(refused(401, 'not signed in'))
    return reply(await answerDraftAsk(stand, req.params.room!, who.handle, body(req)))
  })
  s.route('POST', `${API}/rooms/:room/drafts/:id/accept`, async (req) => {
    const who = sessionOf(req)
    if (!who) return reply(refused(401, 'not signed in'))
    return reply(await answerDraftAccept(stand, req.params.room!, req.params.id!, who.handle, body(req)))
  })
}
