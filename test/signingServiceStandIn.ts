/**
 * The signing service's paths beside the chat server stand-in (test/chatServer.ts), under
 * "/api/quillmark/": the document import (signatures, shared-with-me, previews), a room's pending
 * document and the seal steps, link previews, the clip claims, the X account proof and the journeys
 * routes (`serveJourneys`, below, which the local chain serves too). Signed-in
 * paths need a live Bearer token of the chat server and answer 401 without one; other failures
 * answer `{error}` with their status, as the callers read them.
 *
 * The share-register and partnership paths ("/quintar" and below) are ./signingServiceRegister.ts
 * (`register`).
 */
import { ProtoWallet, Utils } from '@bsv/sdk'
import { canonicalJson } from '../features/journeys/canonicalJson.js'
import type { ChatServerStandIn } from './chatServer.js'
import { json, type RecordedRequest, type Reply, type TestServer } from './http-server.js'
import { serveShareRegister, type ShareRegisterStandIn } from './signingServiceRegister.js'
import { serveSealSteps, type SealStandIn } from './signingServiceSeal.js'
import { serveUnfurl } from './signingServiceUnfurl.js'
import { serveVault, type VaultDocument, type VaultStandIn } from './signingServiceVault.js'

const API = '/api/quillmark'

/** A stored document; the vault item fields are ./signingServiceVault.ts's (`VaultDocument`). */
export interface SigningDocument extends VaultDocument {
  /** Handles the document is shared with. */
  sharedWith: string[]
}

export interface SigningServiceStandIn {
  documents: SigningDocument[]
  /** Pending room documents by ticker. */
  pending: Map<string, { documentId: string; html: string; manifest: Record<string, unknown>; hash: string }>
  rooms: Array<Record<string, unknown>>
  /** Link previews by URL. */
  previews: Map<string, { title: string; description: string; image: string | null }>
  claims: Map<string, { tweet: string; handle: string; tokenId: string | null }>
  /** The journeys routes on the same origin (`serveJourneys`). */
  journeys?: JourneysStandIn
  /** The share-register and partnership routes on the same origin. */
  register?: ShareRegisterStandIn
  /** The earlier-documents routes in the service's item shape (expired sessions, canned replies). */
  vault?: VaultStandIn
  /** The seal steps on a room's prepare-doc path (./signingServiceSeal.ts). */
  seal?: SealStandIn
}

export function mountSigningService(chat: ChatServerStandIn): SigningServiceStandIn {
  const s = chat.server
  const state: SigningServiceStandIn = { documents: [], pending: new Map(), rooms: [], previews: new Map(), claims: new Map() }
  const who = (req: RecordedRequest) => {
    const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1]
    return token === undefined ? undefined : chat.tokens.get(token)
  }
  const signed =
    (handler: (req: RecordedRequest, user: { handle: string; address: string }) => Reply | Promise<Reply>) =>
    (req: RecordedRequest) => {
      const user = who(req)
      return user === undefined ? json({ error: 'not signed in' }, 401) : handler(req, user)
    }
  const listed = (d: SigningDocument) => ({ id: d.id, title: d.title, sha256: d.sha256, contentType: d.contentType })

  s.route('GET', `${API}/signatures`, signed((_r, u) => json({ signatures: state.documents.filter((d) => d.owner === u.handle).map(listed) })))
  s.route('GET', `${API}/shared-with-me`, signed((_r, u) =>
    json({ grants: state.documents.filter((d) => d.sharedWith.includes(u.handle)).map((d) => ({ document: listed(d), from: d.owner })) }),
  ))
  s.route('GET', `${API}/signatures/:id/preview`, signed((req, u) => {
    const doc = state.documents.find((d) => d.id === req.params.id)
    if (doc === undefined || (doc.owner !== u.handle && !doc.sharedWith.includes(u.handle))) return json({ error: 'not found' }, 404)
    return { status: 200, headers: { 'content-type': doc.contentType }, body: Buffer.from(doc.bytes) }
  }))
  state.vault = serveVault(s, state.documents, who)
  const prepare = signed((req) => {
    const pending = state.pending.get(req.params.ticker ?? '')
    // The room's pending document under `pending`, as the seal page reads it.
    return pending === undefined ? json({ error: 'no pending document' }, 404) : json({ ...pending, pending })
  })
  s.route('GET', `${API}/rooms/:ticker/prepare-doc`, prepare)
  s.route('POST', `${API}/rooms/:ticker/prepare-doc`, prepare)
  state.seal = serveSealSteps(s, { pending: state.pending, signedIn: who })
  s.route('POST', `${API}/rooms/:ticker/make-signable`, signed((req) => {
    const body = req.json<{ documentId?: string; hash?: string }>()
    const pending = state.pending.get(req.params.ticker ?? '')
    if (pending !== undefined && pending.documentId !== body.documentId)
      return json({ error: 'another document is pending', otherPending: true }, 409)
    if (pending !== undefined && pending.hash !== body.hash)
      return json({ error: 'the document changed', hashMismatch: true }, 409)
    return json({ ok: true, documentId: body.documentId })
  }))
  s.route('POST', `${API}/rooms`, signed((req, u) => {
    const room = { ...req.json<Record<string, unknown>>(), owner: u.handle }
    state.rooms.push(room)
    return json({ room })
  }))
  s.route('GET', `${API}/unfurl`, (req) => {
    const url = req.query.get('url') ?? ''
    if (!/^https?:\/\//.test(url)) return json({ error: 'bad url' }, 400)
    const preview = state.previews.get(url)
    return json({ previews: preview === undefined ? [] : [{ url, ...preview }] })
  })
  // The service's own item shape (`ok`, `site_name`, `image_url`), counted per URL; replaces the route above.
  serveUnfurl(s, state.previews)
  s.route('GET', `${API}/verurad/claims`, (req) => {
    const tweets = (req.query.get('tweets') ?? '').split(',').filter((t) => t !== '')
    return json({ claims: tweets.flatMap((t) => (state.claims.has(t) ? [state.claims.get(t)] : [])) })
  })
  s.route('GET', `${API}/verurad/claim`, signed((req) => {
    const claim = state.claims.get(req.query.get('tweet') ?? '')
    return claim === undefined ? json({ error: 'no claim' }, 404) : json({ claim })
  }))
  s.route('POST', `${API}/verurad/claim`, signed((req, u) => {
    const { tweet } = req.json<{ tweet?: string }>()
    if (typeof tweet !== 'string' || !/^[0-9]{1,25}$/.test(tweet)) return json({ error: 'bad tweet id' }, 400)
    if (state.claims.has(tweet)) return json({ error: 'already claimed' }, 409)
    const claim = { tweet, handle: u.handle, tokenId: null }
    state.claims.set(tweet, claim)
    return json({ claim })
  }))
  state.journeys = serveJourneys(s, { chat: () => chat })
  state.register = serveShareRegister(s, { chat: () => chat })
  s.route('POST', `${API}/identity/connect/twitter/start`, signed((_r, u) =>
    json({ url: `${s.url}/connect/twitter?handle=${encodeURIComponent(u.handle)}` }),
  ))
  return state
}

/**
 * The journeys routes ("/api/quillmark/gladna"), on any stand-in server: the chat server's origin
 * above, and the local chain's signing service origin (`urls.swap`). Every POST is a signed
 * envelope whose signature the stand-in checks over the canonical JSON it rebuilds from the parsed
 * payload, by the envelope's identity key ([2, "gladna"], key "1"); a GET is read as the chat
 * sign-in (Bearer, when a chat stand-in is given) or the signed read in "x-gladna-auth". A handle
 * is bound to the first identity key that signs for it (or to `bindHandle`'s); a payload older or
 * newer than five minutes, or a nonce seen before, is refused. New journeys are private; the
 * stand-in decides milestones and outcomes at the witness quorum and sets `status`.
 */
export const JOURNEYS_API = '/api/quillmark/gladna'
const JOURNEY_WINDOW_MS = 5 * 60_000

export interface StoredJourney {
  id: string
  owner_handle: string
  title: string
  kind: string
  goal_days: number
  start_date: string
  witnesses: string[]
  visibility: 'public' | 'private'
  status: 'active' | 'succeeded' | 'failed'
  checkins: Array<{ day: number; note?: string }>
  pledges: Array<{ id: string; pledger_handle: string; amount_sats: number; message?: string }>
  milestones: Map<number, Map<string, string>>
  outcome: Map<string, string>
}

export interface JourneysStandIn {
  readonly journeys: Map<string, StoredJourney>
  /** Handles and the identity key each is bound to. */
  readonly handles: Map<string, string>
  /** Envelopes refused, with the reason, in order (for tests that the refusal was the signature's). */
  readonly refused: string[]
  bindHandle(handle: string, identityKey: string): void
}

export interface JourneysStandInOptions {
  /** The chat stand-in whose sign-ins a Bearer read carries (read on each request). */
  chat?: () => ChatServerStandIn | undefined
  now?: () => number
  quorum?: number
}

export function serveJourneys(server: TestServer, options: JourneysStandInOptions = {}): JourneysStandIn {
  const now = options.now ?? Date.now
  const quorum = options.quorum ?? 2
  const nonces = new Set<string>()
  const stand: JourneysStandIn = {
    journeys: new Map(),
    handles: new Map(),
    refused: [],
    bindHandle: (handle, key) => void stand.handles.set(handle, key.toLowerCase()),
  }
  let nextId = 1

  /** The handle an envelope proves, or the reason it proves none. */
  const check = async (envelope: unknown, type: string): Promise<{ handle: string; payload: Record<string, unknown> } | string> => {
    if (typeof envelope !== 'object' || envelope === null) return 'not an envelope'
    const { payload, identity_key, signature } = envelope as Record<string, unknown>
    if (typeof payload !== 'object' || payload === null) return 'no payload'
    const p = payload as Record<string, unknown>
    if (p.v !== 1 || p.type !== type || typeof p.handle !== 'string' || typeof p.nonce !== 'string' || !/^[0-9a-f]{32}$/.test(p.nonce))
      return 'bad payload'
    if (typeof p.ts !== 'number' || Math.abs(now() - p.ts) > JOURNEY_WINDOW_MS) return 'stale payload'
    if (typeof identity_key !== 'string' || !/^0[23][0-9a-f]{64}$/.test(identity_key)) return 'bad identity key'
    let text: string
    try {
      text = canonicalJson(p)
    } catch {
      return 'not canonical'
    }
    if (!(await signedBy(identity_key, text, signature))) return 'bad signature'
    const bound = stand.handles.get(p.handle)
    if (bound !== undefined && bound !== identity_key) return 'handle belongs to another key'
    if (nonces.has(p.nonce)) return 'nonce replayed'
    nonces.add(p.nonce)
    stand.handles.set(p.handle, identity_key)
    return { handle: p.handle, payload: p }
  }
  const refuse = (reason: string) => {
    stand.refused.push(reason)
    return json({ error: reason }, reason === 'bad payload' || reason === 'not an envelope' || reason === 'no payload' ? 400 : 401)
  }
  const body = (req: RecordedRequest): unknown => {
    try {
      return req.json()
    } catch {
      return undefined
    }
  }
  /** The reader's handle: the chat sign-in, else the signed read header; '' for an anonymous read. */
  const reader = async (req: RecordedRequest): Promise<string | Reply> => {
    const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1]
    if (token !== undefined) {
      const user = options.chat?.()?.tokens.get(token)
      return user === undefined ? json({ error: 'not signed in' }, 401) : user.handle
    }
    const header = req.headers['x-gladna-auth']
    if (header === undefined) return ''
    let envelope: unknown
    try {
      envelope = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'))
    } catch {
      return refuse('bad read header')
    }
    const proved = await check(envelope, 'gladna.read')
    return typeof proved === 'string' ? refuse(proved) : proved.handle
  }
  const sees = (j: StoredJourney, handle: string) =>
    j.visibility === 'public' || (handle !== '' && (j.owner_handle === handle || j.witnesses.includes(handle)))
  const summary = (j: StoredJourney) => ({
    id: j.id,
    title: j.title,
    kind: j.kind,
    status: j.status,
    goal_days: j.goal_days,
    start_date: j.start_date,
    owner_handle: j.owner_handle,
  })
  const tally = (votes: Map<string, string>) => {
    const counts: Record<string, number> = {}
    for (const v of votes.values()) counts[v] = (counts[v] ?? 0) + 1
    const decided = Object.entries(counts).find(([, n]) => n >= quorum)?.[0] ?? null
    return { counts, decided, signers: [...votes.keys()] }
  }
  const detail = (j: StoredJourney) => ({
    journey: { ...summary(j), visibility: j.visibility, witnesses: j.witnesses },
    checkins: j.checkins,
    pledges: j.pledges,
    pot: { pledged_sats: j.pledges.reduce((sum, p) => sum + p.amount_sats, 0), pledges: j.pledges.length, custody: 'none' },
    witness: {
      quorum,
      outcome: tally(j.outcome),
      milestones: [...j.milestones].map(([day, votes]) => ({ day, ...tally(votes) })),
      signatures: [],
    },
  })
  const dayOf = (j: StoredJourney) => {
    const start = Date.parse(`${j.start_date}T00:00:00Z`)
    const today = new Date(now())
    const midnight = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate())
    return Math.min(Math.max(Math.floor((midnight - start) / 86_400_000) + 1, 0), j.goal_days)
  }

  server.route('GET', `${JOURNEYS_API}/journeys`, async (req) => {
    const who = await reader(req)
    if (typeof who !== 'string') return who
    const owner = req.query.get('owner')
    const witness = req.query.get('witness')
    const listed = [...stand.journeys.values()].filter(
      (j) => sees(j, who) && (owner === null || j.owner_handle === owner) && (witness === null || j.witnesses.includes(witness)),
    )
    return json({ journeys: listed.map(summary) })
  })
  server.route('GET', `${JOURNEYS_API}/journeys/:id`, async (req) => {
    const who = await reader(req)
    if (typeof who !== 'string') return who
    const j = stand.journeys.get(req.params.id ?? '')
    return j === undefined || !sees(j, who) ? json({ error: 'not found' }, 404) : json(detail(j))
  })
  server.route('POST', `${JOURNEYS_API}/journeys`, async (req) => {
    const proved = await check(body(req), 'gladna.journey.create')
    if (typeof proved === 'string') return refuse(proved)
    const p = proved.payload
    const witnesses = Array.isArray(p.witnesses) ? p.witnesses.filter((w): w is string => typeof w === 'string') : []
    if (typeof p.title !== 'string' || typeof p.kind !== 'string' || typeof p.goal_days !== 'number' || typeof p.start_date !== 'string' || witnesses.length !== 3)
      return json({ error: 'bad journey' }, 400)
    const id = `j${nextId++}`
    stand.journeys.set(id, {
      id,
      owner_handle: proved.handle,
      title: p.title,
      kind: p.kind,
      goal_days: p.goal_days,
      start_date: p.start_date,
      witnesses,
      visibility: 'private',
      status: 'active',
      checkins: [],
      pledges: [],
      milestones: new Map(),
      outcome: new Map(),
    })
    return json({ journey: { id } }, 201)
  })
  /** A POST on one journey: the envelope checked, the path's id the payload's, the journey there. */
  const onJourney =
    (type: string, handler: (j: StoredJourney, handle: string, p: Record<string, unknown>) => Reply) =>
    async (req: RecordedRequest): Promise<Reply> => {
      const proved = await check(body(req), type)
      if (typeof proved === 'string') return refuse(proved)
      const j = stand.journeys.get(req.params.id ?? '')
      if (j === undefined || proved.payload.journey_id !== j.id) return json({ error: 'not found' }, 404)
      return handler(j, proved.handle, proved.payload)
    }
  server.route('POST', `${JOURNEYS_API}/journeys/:id/visibility`, onJourney('gladna.journey.visibility', (j, handle, p) => {
    if (handle !== j.owner_handle) return json({ error: 'only the owner can do that' }, 403)
    if (p.visibility !== 'public' && p.visibility !== 'private') return json({ error: 'bad visibility' }, 400)
    j.visibility = p.visibility
    return json({ ok: true, visibility: j.visibility })
  }))
  server.route('POST', `${JOURNEYS_API}/journeys/:id/checkins`, onJourney('gladna.checkin', (j, handle, p) => {
    if (handle !== j.owner_handle) return json({ error: 'only the owner can check in' }, 403)
    if (p.day !== dayOf(j) || j.status !== 'active') return json({ error: 'not today' }, 409)
    if (j.checkins.some((c) => c.day === p.day)) return json({ error: 'already checked in today' }, 409)
    j.checkins.push({ day: p.day, ...(typeof p.note === 'string' ? { note: p.note } : {}) })
    return json({ ok: true, day: p.day })
  }))
  server.route('POST', `${JOURNEYS_API}/journeys/:id/pledges`, onJourney('gladna.pledge', (j, handle, p) => {
    if (typeof p.amount_sats !== 'number' || !Number.isSafeInteger(p.amount_sats) || p.amount_sats < 1)
      return json({ error: 'bad amount' }, 400)
    const pledge = { id: `p${j.pledges.length + 1}`, pledger_handle: handle, amount_sats: p.amount_sats, ...(typeof p.message === 'string' ? { message: p.message } : {}) }
    j.pledges.push(pledge)
    return json({ pledge })
  }))
  server.route('POST', `${JOURNEYS_API}/journeys/:id/witness`, onJourney('gladna.witness', (j, handle, p) => {
    if (!j.witnesses.includes(handle)) return json({ error: 'only a witness can do that' }, 403)
    if (p.subject === 'outcome' && (p.verdict === 'success' || p.verdict === 'failure')) {
      j.outcome.set(handle, p.verdict)
      const decided = tally(j.outcome).decided
      if (decided !== null) j.status = decided === 'success' ? 'succeeded' : 'failed'
    } else if (p.subject === 'milestone' && (p.verdict === 'confirm' || p.verdict === 'reject') && typeof p.day === 'number' && j.checkins.some((c) => c.day === p.day)) {
      const votes = j.milestones.get(p.day) ?? new Map<string, string>()
      votes.set(handle, p.verdict)
      j.milestones.set(p.day, votes)
    } else return json({ error: 'bad verdict' }, 400)
    return json({ ok: true })
  }))
  return stand
}

async function signedBy(identityKey: string, text: string, signature: unknown): Promise<boolean> {
  if (typeof signature !== 'string' || !/^[0-9a-f]{2,200}$/.test(signature)) return false
  try {
    const { valid } = await new ProtoWallet('anyone').verifySignature({
      data: Utils.toArray(text, 'utf8'),
      signature: Utils.toArray(signature, 'hex'),
      protocolID: [2, 'gladna'],
      keyID: '1',
      counterparty: identityKey,
    })
    return valid
  } catch {
    return false
  }
}

/**
 * The people-token sale routes on the signing service's origin, as the wallet calls them:
 * GET "/api/quillmark/people-tokens/quote?token_id=<id>" answers the quote set for that token
 * (`quotes`; `{ok: false, reason: "not_found"}` with 404 for others), and POST
 * "/api/quillmark/people-tokens/purchase" records `{token_id, txid, bearer}` in `purchases` and
 * answers from `purchaseAnswers` in turn (then `{ok: true, supporter}` with the next number).
 * A quote or answer may be a canned `Reply` (a fault, a body that is no JSON).
 */
export const PEOPLE_SALE_API = '/api/quillmark/people-tokens'

export interface PeopleSaleStandIn {
  readonly quotes: Map<string, Record<string, unknown> | Reply>
  readonly purchases: Array<{ token_id: unknown; txid: unknown; bearer: string | undefined }>
  /** Answers given to the next purchase reports, first first. */
  readonly purchaseAnswers: Array<Record<string, unknown> | Reply>
  /** The Authorization header of every quote asked. */
  readonly quoteBearers: Array<string | undefined>
}

const isReply = (value: unknown): value is Reply =>
  typeof value === 'object' && value !== null && 'status' in value && 'body' in value

export function servePeopleTokenSale(server: TestServer): PeopleSaleStandIn {
  const stand: PeopleSaleStandIn = { quotes: new Map(), purchases: [], purchaseAnswers: [], quoteBearers: [] }
  let supporter = 0
  server.route('GET', `${PEOPLE_SALE_API}/quote`, (req) => {
    stand.quoteBearers.push(req.headers.authorization)
    const found = stand.quotes.get(req.query.get('token_id') ?? '')
    if (found === undefined) return json({ ok: false, reason: 'not_found' }, 404)
    return isReply(found) ? found : json(found)
  })
  server.route('POST', `${PEOPLE_SALE_API}/purchase`, (req) => {
    let body: Record<string, unknown> = {}
    try {
      body = req.json<Record<string, unknown>>()
    } catch {
      // recorded as empty
    }
    stand.purchases.push({ token_id: body.token_id, txid: body.txid, bearer: req.headers.authorization })
    const next = stand.purchaseAnswers.shift()
    if (next !== undefined) return isReply(next) ? next : json(next)
    supporter++
    return json({ ok: true, supporter })
  })
  return stand
}
