/**
 * The share-register and partnership routes of the signing service, on a stand-in server beside
 * the chat server (the chat origin, as the register client reaches them): "/api/quillmark/quintar"
 * and below, and the token room's "/rooms/<room>/constitution" and "/officers".
 *
 * Every call needs a live Bearer token of the chat server (401 otherwise) and is recorded in
 * `requests` with the signed-in handle, so a test sees what was sent and to whom. A test sets the
 * answers: `views` (the `me` answer per company, "" for the unscoped one), `companies`,
 * `treasuryAdopted` (a second treasury signature then answers 409), `notVisibleFor` (how many
 * broadcast reports answer 409 "not yet visible on chain" first) and `refusals` (answers the next
 * calls take, in order, before any route runs).
 *
 * A company incorporated here ("/rooms/<room>/constitution") is kept by `companies`
 * (./signingServiceRegisterCompanies.ts): its register, directors, treasury and offers answer
 * from its state, with the checks a service makes; every other company answers as above. The
 * same holds for a partnership whose token room is opened in `partnershipsKept`
 * (./signingServicePartnerships.ts; on the local chain every proposed room opens).
 */
import type { ChatServerStandIn } from './chatServer.js'
import { json, type Method, type RecordedRequest, type Reply, type TestServer } from './http-server.js'
import { serveRegisterCompanies, type RegisterChain, type RegisterCompaniesStandIn } from './signingServiceRegisterCompanies.js'
import { serveRegisterPartnerships, type RegisterPartnershipsStandIn } from './signingServicePartnerships.js'

const API = '/api/quillmark'
const QUINTAR = `${API}/quintar`
const PARTNERSHIP = `${QUINTAR}/partnership`

export interface RegisterCall {
  method: string
  path: string
  /** The query string as sent, without "?". */
  query: string
  handle: string
  body: unknown
}

export interface ShareRegisterStandIn {
  readonly requests: RegisterCall[]
  /** The `me` answer per company ticker; "" is the unscoped answer. */
  readonly views: Map<string, Record<string, unknown>>
  companies: Array<{ ticker: string; name: string; role: string }>
  /** Companies whose treasury is set: signing again answers 409. */
  readonly treasuryAdopted: Set<string>
  /** Broadcast reports that answer 409 "not yet visible on chain" before one is taken. */
  notVisibleFor: number
  /** Answers the next calls take, in order, whatever their route. */
  readonly refusals: Array<{ status: number; body?: unknown }>
  readonly partnerships: Map<string, Record<string, unknown>>
  /** The incorporated companies, kept with their state. */
  readonly companiesKept: RegisterCompaniesStandIn
  /** The partnerships of opened token rooms, kept with their agreements, locks and mailboxes. */
  readonly partnershipsKept: RegisterPartnershipsStandIn
}

export function serveShareRegister(
  server: TestServer,
  options: { chat: () => ChatServerStandIn | undefined; chain?: () => RegisterChain | undefined; openPartnershipRooms?: boolean },
): ShareRegisterStandIn {
  const kept = serveRegisterCompanies(options.chain ? { chain: options.chain } : {})
  const partners = serveRegisterPartnerships({ ...(options.chain ? { chain: options.chain } : {}), openRooms: options.openPartnershipRooms === true })
  const state: ShareRegisterStandIn = {
    companiesKept: kept,
    partnershipsKept: partners,
    requests: [],
    views: new Map(),
    companies: [],
    treasuryAdopted: new Set(),
    notVisibleFor: 0,
    refusals: [],
    partnerships: new Map(),
  }
  const route = (method: Method, path: string, handler: (req: RecordedRequest, handle: string, body: unknown) => Reply | Promise<Reply>) =>
    server.route(method, path, (req) => {
      const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1]
      const user = token === undefined ? undefined : options.chat()?.tokens.get(token)
      if (user === undefined) return json({ error: 'not signed in' }, 401)
      const body = req.body.length > 0 ? req.json() : undefined
      state.requests.push({ method: req.method, path: req.path, query: req.query.toString(), handle: user.handle, body })
      const refusal = state.refusals.shift()
      return refusal === undefined ? handler(req, user.handle, body) : json(refusal.body ?? {}, refusal.status)
    })
  const ok = () => json({ ok: true })
  /** The kept company's answer, when the company is one incorporated here. */
  const keptOr =
    (name: string, company: (req: RecordedRequest) => string, otherwise: (req: RecordedRequest) => Reply) =>
    (req: RecordedRequest, handle: string, body: unknown) =>
      kept.answer(name, company(req), handle, body, req.params) ?? otherwise(req)
  const scoped = (req: RecordedRequest) => req.query.get('company') ?? ''
  const byTicker = (req: RecordedRequest) => req.params.ticker ?? ''
  const byRoom = (req: RecordedRequest) => req.params.room ?? ''

  route('GET', `${QUINTAR}/me`, (req, handle) => {
    const view = state.views.get(req.query.get('company') ?? '') ?? kept.view(req.query.get('company') ?? '', handle)
    return view === undefined ? json({ error: 'no such company' }, 404) : json(view)
  })
  route('GET', `${QUINTAR}/companies`, (_req, handle) => json({ companies: [...state.companies, ...kept.listings(handle)] }))
  route('POST', `${API}/rooms/:room/constitution`, keptOr('constitution', byRoom, ok))
  route('POST', `${API}/rooms/:room/officers`, keptOr('officers', byRoom, ok))
  for (const step of ['details', 'classes', 'keys']) route('POST', `${QUINTAR}/companies/:ticker/${step}`, keptOr(step, byTicker, ok))
  route('POST', `${QUINTAR}/companies/:ticker/directors`, keptOr('directors', byTicker, () => json({ approved: false, signed: 1, need: 2 })))
  route('GET', `${QUINTAR}/companies/:ticker/treasury`, keptOr('treasuryKeys', byTicker, () => json({ pubkeys: [] })))
  route(
    'POST',
    `${QUINTAR}/companies/:ticker/treasury`,
    keptOr('treasury', byTicker, (req) => {
      const ticker = req.params.ticker ?? ''
      if (state.treasuryAdopted.has(ticker)) return json({ error: 'treasury already set' }, 409)
      state.treasuryAdopted.add(ticker)
      return json({ ok: true, adopted: true, signed: 1, need: 1 })
    }),
  )
  route('POST', `${QUINTAR}/offers`, keptOr('offers', scoped, ok))
  for (const step of ['accept', 'paid', 'approve', 'refund-excess', 'token', 'decline', 'refund'])
    route('POST', `${QUINTAR}/offers/:id/${step}`, keptOr(step, scoped, ok))

  /** The kept partnership's answer, when its room is opened here. */
  const partnerOr =
    (name: string, otherwise: (req: RecordedRequest) => Reply) =>
    (req: RecordedRequest, handle: string, body: unknown) =>
      partners.answer(name, req.params.ticker ?? '', handle, body) ?? otherwise(req)
  route('GET', PARTNERSHIP, (_req, handle) => {
    const plain = [...state.partnerships.keys()].map((ticker) => ({ ticker, name: ticker }))
    return json({ partnerships: [...plain, ...partners.listings(handle)] })
  })
  route(
    'GET',
    `${PARTNERSHIP}/:ticker`,
    partnerOr('get', (req) => {
      const found = state.partnerships.get(req.params.ticker ?? '')
      return found === undefined ? json({ error: 'no partnership' }, 404) : json(found)
    }),
  )
  route(
    'POST',
    `${PARTNERSHIP}/:ticker`,
    partnerOr('propose', (req) => {
      state.partnerships.set(req.params.ticker ?? '', { roomId: `room-${req.params.ticker}`, draft: req.json(), notice: '' })
      return ok()
    }),
  )
  route(
    'DELETE',
    `${PARTNERSHIP}/:ticker`,
    partnerOr('withdraw', (req) => {
      state.partnerships.delete(req.params.ticker ?? '')
      return ok()
    }),
  )
  route('POST', `${PARTNERSHIP}/:ticker/sign`, partnerOr('sign', () => json({ waitingFor: [] })))
  const broadcastAware = (req: RecordedRequest) => {
    const action = req.json<{ action?: string }>()
    if (action.action === 'broadcast' && state.notVisibleFor > 0) {
      state.notVisibleFor--
      return json({ error: 'Transaction not yet Visible On Chain' }, 409)
    }
    return json({ ok: true, action: action.action })
  }
  route('GET', `${PARTNERSHIP}/:ticker/lock`, partnerOr('lock', () => json({ lock: null })))
  route('POST', `${PARTNERSHIP}/:ticker/lock`, partnerOr('lockAction', broadcastAware))
  route('GET', `${PARTNERSHIP}/:ticker/account`, partnerOr('account', () => json({ requests: [] })))
  route('POST', `${PARTNERSHIP}/:ticker/account`, partnerOr('accountAction', broadcastAware))
  return state
}
