/**
 * The signing service's earlier-documents routes in the service's own item shape, over the
 * documents of the signing-service stand-in (./signingServiceStandIn.ts), whose first versions of
 * these routes they replace:
 * - GET "/api/quillmark/signatures": `{signatures}`, my documents as vault items (`id`,
 *   `created_at`, `signature_type`, `metadata`, `seal_txid`, `txid`, and the older `title`,
 *   `sha256`, `contentType`);
 * - GET "/api/quillmark/shared-with-me": `{grants}`, each `{document, from}`;
 * - GET "/api/quillmark/signatures/:id/preview": the bytes under the document's type; a record
 *   without a file answers 404 "No data stored for this signature", as the real service does.
 *
 * A test plays an expired session with `expired` (a token there answers 401, as a session the
 * service dropped) and a lying or failing service with `answers` (a whole reply per route key:
 * "signatures", "shared-with-me" or "preview:<id>").
 */
import { json, type RecordedRequest, type Reply, type TestServer } from './http-server.js'

const API = '/api/quillmark'

export interface VaultDocument {
  id: string
  title: string
  sha256: string
  contentType: string
  bytes: Uint8Array
  sharedWith: string[]
  owner: string
  createdAt?: string
  signatureType?: string
  metadata?: Record<string, unknown>
  sealTxid?: string
  txid?: string
  /** A signature record with no file behind it. */
  recordOnly?: boolean
}

export interface VaultStandIn {
  /** Tokens the service no longer takes: each answers 401. */
  readonly expired: Set<string>
  /** Whole replies in place of the route's answer. */
  readonly answers: Map<string, Reply>
}

type Who = (req: RecordedRequest) => { handle: string } | undefined

export function vaultItem(d: VaultDocument): Record<string, unknown> {
  return {
    id: d.id,
    created_at: d.createdAt ?? '2026-03-14T10:30:00.000Z',
    signature_type: d.signatureType ?? 'document_signature',
    metadata: d.metadata ?? { documentTitle: d.title },
    ...(d.sealTxid !== undefined ? { seal_txid: d.sealTxid } : {}),
    ...(d.txid !== undefined ? { txid: d.txid } : {}),
    title: d.title,
    sha256: d.sha256,
    contentType: d.contentType,
  }
}

export function serveVault(server: TestServer, documents: VaultDocument[], who: Who): VaultStandIn {
  const stand: VaultStandIn = { expired: new Set(), answers: new Map() }
  const signed =
    (key: (req: RecordedRequest) => string, handler: (req: RecordedRequest, handle: string) => Reply) =>
    (req: RecordedRequest): Reply => {
      const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1]
      if (token !== undefined && stand.expired.has(token)) return json({ error: 'session expired' }, 401)
      const user = who(req)
      if (user === undefined) return json({ error: 'not signed in' }, 401)
      return stand.answers.get(key(req)) ?? handler(req, user.handle)
    }
  server.route('GET', `${API}/signatures`, signed(() => 'signatures', (_req, handle) =>
    json({ signatures: documents.filter((d) => d.owner === handle).map(vaultItem) }),
  ))
  server.route('GET', `${API}/shared-with-me`, signed(() => 'shared-with-me', (_req, handle) =>
    json({ grants: documents.filter((d) => d.sharedWith.includes(handle)).map((d) => ({ document: vaultItem(d), from: d.owner })) }),
  ))
  server.route('GET', `${API}/signatures/:id/preview`, signed((req) => `preview:${req.params.id ?? ''}`, (req, handle) => {
    const doc = documents.find((d) => d.id === req.params.id)
    if (doc === undefined || (doc.owner !== handle && !doc.sharedWith.includes(handle))) return json({ error: 'not found' }, 404)
    if (doc.recordOnly === true) return json({ error: 'No data stored for this signature' }, 404)
    return { status: 200, headers: { 'content-type': doc.contentType }, body: Buffer.from(doc.bytes) }
  }))
  return stand
}
