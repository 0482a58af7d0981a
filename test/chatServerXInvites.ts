/**
 * The chat stand-in's X-handle invites: a room owner registers funded invites
 * ("rooms/:room/x-invites", POST {invites: [{x_handle, funded_address}], txid, beef}), lists them
 * (GET) and takes one back ("rooms/:room/x-invites/:code/revoke", POST {sweep_txid}); anyone
 * looks an invite up by its code without a session ("x-invites/:code", GET); a signed-in caller
 * verifies it ("x-invites/:code/verify", POST {}) and reports the sweep that collected it
 * ("x-invites/:code/swept", POST {txid}). A signed-in caller hands over a finished X sign-in
 * ("me/social-claim", POST {ticket, secret}): a ticket the stand-in's social service issued
 * (`socialTickets`) with its secret records that X account for the caller's handle.
 *
 * It checks what the real server checks: a live session for every call but the lookup (401
 * `signed_out`); only the room's owner lists, registers and revokes (403); the funding BEEF holds
 * the named transaction and that transaction pays every funded address (400); a verify passes only
 * when the caller's proven X account (`xAccounts`, chat handle → X handle, as the social sign-in
 * claim records it) is the invited one (403 `x_mismatch`), and not for an invite already swept
 * (409 `used`) or revoked (410 `revoked`); only the caller who verified may report the sweep.
 *
 * Tests shape the answers: `skipHandles` leaves invites of those handles unregistered (the answer
 * omits them), `createAnswer` replaces the create answer (a lying server). `answerXInvites` is
 * the same logic without a server, for tests that answer the chat server inside the page.
 */
import { Beef, P2PKH } from '@bsv/sdk'
import type { RecordedRequest, Reply, TestServer } from './http-server.js'
import type { StandInRoomState } from './chatServerRooms.js'

const API = '/api/quillmark'

export interface StandInXInvite {
  code: string
  /** The room's ticker. */
  room: string
  x_handle: string
  funded_address: string
  txid: string
  createdBy: string
  status: 'open' | 'swept' | 'revoked'
  /** The chat handle that verified the invite. */
  verifiedBy?: string
  sweptTxid?: string
  revokeTxid?: string | null
}

export interface StandInXInvites {
  /** Registered invites by code. */
  readonly invites: Map<string, StandInXInvite>
  /** The X account each chat handle has proven: chat handle → X handle (lower case, no "@"). */
  readonly xAccounts: Map<string, string>
  /** Origin of the claim links the server hands out. */
  linkOrigin: string
  /** X handles whose invites the next registrations leave out of the answer (and unregistered). */
  readonly skipHandles: Set<string>
  /** Replaces the create answer; given what the stand-in registered. */
  createAnswer: ((registered: Record<string, unknown>[]) => unknown) | undefined
  /** Room pictures and gate symbols the lookup names, by ticker. */
  readonly roomLooks: Map<string, { icon?: string; gate_symbol?: string }>
  /** Social sign-in tickets the stand-in's social service issued: ticket → its secret and X handle. */
  readonly socialTickets: Map<string, { secret: string; x_handle: string }>
}

export type XInvitesHost = Pick<StandInRoomState, 'rooms' | 'tokenRooms'>

interface Answer {
  status: number
  data: unknown
}

export function standInXInvites(): StandInXInvites {
  return {
    invites: new Map(),
    xAccounts: new Map(),
    linkOrigin: 'https://nimbrax.app',
    skipHandles: new Set(),
    createAnswer: undefined,
    roomLooks: new Map(),
    socialTickets: new Map(),
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const refused = (status: number, code: string, error: string): Answer => ({ status, data: { code, error } })
const X_HANDLE = /^[a-z0-9_]{1,15}$/
const ADDRESS = /^[13mn][1-9A-HJ-NP-Za-km-z]{25,34}$/
const TXID = /^[0-9a-f]{64}$/
const HEX = /^(?:[0-9a-f]{2})+$/i

let counter = 0

function roomFor(host: XInvitesHost, ticker: string): { ticker: string; name: string; owner: string } | undefined {
  const listed = host.rooms.find((r) => r.ticker === ticker)
  const token = [...host.tokenRooms.values()].find((t) => t.ticker === ticker)
  if (!listed && !token) return undefined
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined)
  return {
    ticker,
    name: token?.name ?? listed?.name ?? ticker,
    owner: token?.by ?? text(listed?.by) ?? text(listed?.created_by_handle) ?? '',
  }
}

/** Whether the funding transaction in `beef` is `txid` and pays every address (plain or inscribed). */
function fundsAll(beef: string, txid: string, addresses: readonly string[]): boolean {
  try {
    const tx = Beef.fromString(beef, 'hex').findTxid(txid)?.tx
    if (!tx || tx.id('hex') !== txid) return false
    const scripts = tx.outputs.map((o) => o.lockingScript.toHex())
    return addresses.every((a) => {
      const p2pkh = new P2PKH().lock(a).toHex()
      return scripts.some((s) => s.endsWith(p2pkh))
    })
  } catch {
    return false
  }
}

const linkOf = (state: StandInXInvites, code: string) => `${state.linkOrigin}/i/x/${encodeURIComponent(code)}`

const listed = (state: StandInXInvites, i: StandInXInvite) => ({
  code: i.code,
  x_handle: i.x_handle,
  funded_address: i.funded_address,
  url_base: linkOf(state, i.code),
  status: i.status,
})

function register(state: StandInXInvites, host: XInvitesHost, ticker: string, handle: string, body: unknown): Answer {
  const room = roomFor(host, ticker)
  if (!room) return refused(404, 'not_found', 'no such room')
  if (room.owner !== handle) return refused(403, 'not_owner', 'Only the room owner can invite')
  const { invites, txid, beef } = isRecord(body) ? body : {}
  if (!Array.isArray(invites) || invites.length === 0 || invites.length > 100)
    return refused(400, 'bad_request', 'invites required')
  const pairs = invites.map((e) => (isRecord(e) ? e : {}))
  for (const p of pairs)
    if (typeof p.x_handle !== 'string' || !X_HANDLE.test(p.x_handle) || typeof p.funded_address !== 'string' || !ADDRESS.test(p.funded_address))
      return refused(400, 'bad_request', 'each invite needs x_handle and funded_address')
  if (typeof txid !== 'string' || !TXID.test(txid) || typeof beef !== 'string' || !HEX.test(beef))
    return refused(400, 'bad_request', 'txid and beef required')
  if (!fundsAll(beef, txid, pairs.map((p) => p.funded_address as string)))
    return refused(400, 'not_funded', 'The transaction does not fund every invite')
  const registered: Record<string, unknown>[] = []
  for (const p of pairs) {
    const x_handle = p.x_handle as string
    if (state.skipHandles.has(x_handle)) continue
    const code = `xi${++counter}${Math.random().toString(36).slice(2, 8)}`
    const invite: StandInXInvite = {
      code,
      room: room.ticker,
      x_handle,
      funded_address: p.funded_address as string,
      txid,
      createdBy: handle,
      status: 'open',
    }
    state.invites.set(code, invite)
    registered.push(listed(state, invite))
  }
  return { status: 201, data: state.createAnswer ? state.createAnswer(registered) : { invites: registered } }
}

function roomCall(
  state: StandInXInvites,
  host: XInvitesHost,
  method: string,
  ticker: string,
  code: string | undefined,
  handle: string,
  body: unknown,
): Answer {
  if (code === undefined && method === 'POST') return register(state, host, ticker, handle, body)
  const room = roomFor(host, ticker)
  if (!room) return refused(404, 'not_found', 'no such room')
  if (room.owner !== handle) return refused(403, 'not_owner', 'Only the room owner can manage invites')
  if (code === undefined)
    return { status: 200, data: { invites: [...state.invites.values()].filter((i) => i.room === ticker).map((i) => listed(state, i)) } }
  const invite = state.invites.get(code)
  if (!invite || invite.room !== ticker) return refused(404, 'not_found', 'no such invite')
  const sweep = isRecord(body) ? body.sweep_txid : undefined
  if (sweep !== null && (typeof sweep !== 'string' || !TXID.test(sweep)))
    return refused(400, 'bad_request', 'sweep_txid must be a txid or null')
  if (invite.status === 'swept') return refused(409, 'used', 'This invite has already been used.')
  invite.status = 'revoked'
  invite.revokeTxid = sweep
  return { status: 200, data: { ok: true } }
}

function inviteCall(
  state: StandInXInvites,
  host: XInvitesHost,
  method: string,
  code: string,
  action: string | undefined,
  handle: string | undefined,
  body: unknown,
): Answer | undefined {
  const invite = state.invites.get(code)
  if (action === undefined) {
    if (method !== 'GET') return undefined
    if (!invite) return refused(404, 'not_found', 'no such invite')
    const room = roomFor(host, invite.room)
    return {
      status: 200,
      data: {
        code,
        room: { ticker: invite.room, name: room?.name ?? invite.room, ...state.roomLooks.get(invite.room) },
        x_handle: invite.x_handle,
        status: invite.status,
      },
    }
  }
  if (method !== 'POST') return undefined
  if (handle === undefined) return refused(401, 'signed_out', 'Sign in to chat first')
  if (!invite) return refused(404, 'not_found', 'no such invite')
  if (action === 'verify') {
    if (invite.status === 'swept') return refused(409, 'used', 'This invite has already been used.')
    if (invite.status === 'revoked') return refused(410, 'revoked', 'This invite has been taken back.')
    if (state.xAccounts.get(handle) !== invite.x_handle)
      return refused(403, 'x_mismatch', `This invite is for @${invite.x_handle} on X`)
    invite.verifiedBy = handle
    return { status: 200, data: { ok: true } }
  }
  if (invite.verifiedBy !== handle) return refused(403, 'not_verified', 'Verify the invite first')
  const txid = isRecord(body) ? body.txid : undefined
  if (typeof txid !== 'string' || !TXID.test(txid)) return refused(400, 'bad_request', 'txid required')
  invite.status = 'swept'
  invite.sweptTxid = txid
  return { status: 200, data: { ok: true } }
}

/** Answers an X-invites route (a path under the API, without the query), or undefined for any other. */
export function answerXInvites(
  state: StandInXInvites,
  host: XInvitesHost,
  method: string,
  path: string,
  handle: string | undefined,
  body: unknown,
): Answer | undefined {
  const inRoom = /^\/api\/quillmark\/rooms\/([^/]+)\/x-invites(?:\/([^/]+)\/revoke)?$/.exec(path)
  if (inRoom) {
    const revoke = inRoom[2] !== undefined
    if (revoke ? method !== 'POST' : method !== 'GET' && method !== 'POST') return undefined
    if (handle === undefined) return refused(401, 'signed_out', 'not signed in')
    const code = revoke ? decodeURIComponent(inRoom[2]!) : undefined
    return roomCall(state, host, method, decodeURIComponent(inRoom[1]!), code, handle, body)
  }
  if (path === `${API}/me/social-claim`) {
    if (method !== 'POST') return undefined
    if (handle === undefined) return refused(401, 'signed_out', 'not signed in')
    const { ticket, secret } = isRecord(body) ? body : {}
    const issued = typeof ticket === 'string' ? state.socialTickets.get(ticket) : undefined
    if (!issued || issued.secret !== secret) return refused(403, 'bad_ticket', 'That sign-in is not valid')
    state.socialTickets.delete(ticket as string)
    state.xAccounts.set(handle, issued.x_handle)
    return { status: 200, data: { ok: true, x_handle: issued.x_handle } }
  }
  const byCode = /^\/api\/quillmark\/x-invites\/([^/]+)(?:\/(verify|swept))?$/.exec(path)
  if (!byCode) return undefined
  return inviteCall(state, host, method, decodeURIComponent(byCode[1]!), byCode[2], handle, body)
}

const reply = ({ status, data }: Answer): Reply => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(data),
})

const states = new WeakMap<object, StandInXInvites>()

/** The X-invites state of a chat stand-in. */
export function xInvitesOf(stand: object): StandInXInvites {
  const state = states.get(stand)
  if (!state) throw new Error('This chat stand-in has no X-invite routes')
  return state
}

export function routeXInvites(
  s: TestServer,
  stand: XInvitesHost,
  sessionOf: (req: RecordedRequest) => { handle: string } | undefined,
): StandInXInvites {
  const state = standInXInvites()
  states.set(stand, state)
  const body = (req: RecordedRequest): unknown => {
    try {
      return req.body.length ? req.json() : undefined
    } catch {
      return undefined
    }
  }
  const handler = (req: RecordedRequest): Reply =>
    reply(
      answerXInvites(state, stand, req.method, req.path, sessionOf(req)?.handle, body(req)) ??
        refused(404, 'not_found', 'no such route'),
    )
  s.route('GET', `${API}/rooms/:room/x-invites`, handler)
  s.route('POST', `${API}/rooms/:room/x-invites`, handler)
  s.route('POST', `${API}/rooms/:room/x-invites/:code/revoke`, handler)
  s.route('GET', `${API}/x-invites/:code`, handler)
  s.route('POST', `${API}/x-invites/:code/verify`, handler)
  s.route('POST', `${API}/x-invites/:code/swept`, handler)
  s.route('POST', `${API}/me/social-claim`, handler)
  return state
}
