/**
 * The signing service's paths beside the chat server stand-in (test/chatServer.ts), under
 * "/api/quillmark/": the document import (signatures, shared-with-me, previews), a room's pending
 * document and the seal steps, link previews, the clip claims and the X account proof. Signed-in
 * paths need a live Bearer token of the chat server and answer 401 without one; other failures
 * answer `{error}` with their status, as the callers read them.
 *
 * The share-register paths ("/quintar" and below) are left to the share-register client's own
 * stand-in.
 */
import type { ChatServerStandIn } from './chatServer.js'
import { json, type RecordedRequest, type Reply } from './http-server.js'

const API = '/api/quillmark'

export interface SigningDocument {
  id: string
  title: string
  sha256: string
  contentType: string
  bytes: Uint8Array
  /** Handles the document is shared with. */
  sharedWith: string[]
  owner: string
}

export interface SigningServiceStandIn {
  documents: SigningDocument[]
  /** Pending room documents by ticker. */
  pending: Map<string, { documentId: string; html: string; manifest: Record<string, unknown>; hash: string }>
  rooms: Array<Record<string, unknown>>
  /** Link previews by URL. */
  previews: Map<string, { title: string; description: string; image: string | null }>
  claims: Map<string, { tweet: string; handle: string; tokenId: string | null }>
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
  const prepare = signed((req) => {
    const pending = state.pending.get(req.params.ticker ?? '')
    return pending === undefined ? json({ error: 'no pending document' }, 404) : json(pending)
  })
  s.route('GET', `${API}/rooms/:ticker/prepare-doc`, prepare)
  s.route('POST', `${API}/rooms/:ticker/prepare-doc`, prepare)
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
  s.route('POST', `${API}/identity/connect/twitter/start`, signed((_r, u) =>
    json({ url: `${s.url}/connect/twitter?handle=${encodeURIComponent(u.handle)}` }),
  ))
  return state
}
