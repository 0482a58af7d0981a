/**
 * The chat stand-in's documents to sign in rooms: a member prepares a document (POST
 * "rooms/:room/documents" {documentId, hash, from_upload?}) and the room gets a
 * "contract_prepared" event {documentId, from_upload, sent_by, hash}; a seal (POST
 * "rooms/:room/documents/:id/sealed") posts "contract_sealed" {documentId} for a prepared one
 * (404 otherwise). Both need a live session and a room the stand-in knows; ids and hashes are
 * checked as the real server checks them (400). `prepareDocument` / `sealDocument` post the same
 * events from a test or the local chain's showcase, with the upload's media message first when
 * `withUpload` is set.
 */
import { json, type RecordedRequest, type TestServer } from './http-server.js'
import type { StandInFeedInserter, StandInLivePublisher } from './chatServerRooms.js'

const API = '/api/quillmark'
const DOCUMENT_ID = /^[A-Za-z0-9_-]{8,64}$/
const HASH = /^[0-9a-f]{64}$/

export interface DocumentsHost {
  readonly rooms: readonly { id: string; ticker: string }[]
  readonly messages: Map<string, Record<string, unknown>[]>
  live?: StandInLivePublisher | undefined
  feed?: StandInFeedInserter | undefined
}

let counter = 0

function post(host: DocumentsHost, ticker: string, fields: Record<string, unknown>): Record<string, unknown> {
  const room = host.rooms.find((r) => r.ticker === ticker)
  const message = { id: `doc-msg-${++counter}`, created_at: new Date(Date.now() + counter).toISOString(), ...fields }
  host.messages.set(ticker, [...(host.messages.get(ticker) ?? []), message])
  host.live?.publish({ type: 'message.new', room: ticker, data: message })
  if (room !== undefined) host.feed?.inserted({ ...message, room_id: room.id })
  return message
}

export interface PreparedDocument {
  documentId: string
  hash: string
  sentBy: string
  fileName?: string
  /** Post the upload's media message before the event. */
  withUpload?: boolean
}

export function prepareDocument(host: DocumentsHost, ticker: string, doc: PreparedDocument): Record<string, unknown> {
  if (doc.withUpload === true && doc.fileName !== undefined) {
    post(host, ticker, {
      kind: 'media', author_handle: doc.sentBy, body: '',
      event_payload: { media_id: `upload-${doc.documentId}`, mime: 'application/pdf', filename: doc.fileName, byte_size: 48_213 },
    })
  }
  return post(host, ticker, {
    kind: 'event', event_type: 'contract_prepared', author_handle: doc.sentBy, body: '',
    event_payload: { documentId: doc.documentId, sent_by: doc.sentBy, hash: doc.hash, ...(doc.fileName === undefined ? {} : { from_upload: doc.fileName }) },
  })
}

export function sealDocument(host: DocumentsHost, ticker: string, documentId: string): Record<string, unknown> {
  return post(host, ticker, { kind: 'event', event_type: 'contract_sealed', body: '', event_payload: { documentId } })
}

const prepared = (host: DocumentsHost, ticker: string, id: string) =>
  (host.messages.get(ticker) ?? []).some(
    (m) => m.event_type === 'contract_prepared' && (m.event_payload as { documentId?: unknown } | undefined)?.documentId === id,
  )

export function routeDocuments(
  s: TestServer,
  host: DocumentsHost,
  sessionOf: (req: RecordedRequest) => { handle: string } | undefined,
): void {
  s.route('POST', `${API}/rooms/:room/documents`, (req) => {
    const who = sessionOf(req)
    if (!who) return json({ error: 'not signed in' }, 401)
    const ticker = req.params.room ?? ''
    if (!host.rooms.some((r) => r.ticker === ticker)) return json({ error: 'room not found' }, 404)
    let body: Record<string, unknown>
    try {
      body = req.json<Record<string, unknown>>()
    } catch {
      return json({ error: 'bad json' }, 400)
    }
    const { documentId, hash, from_upload } = body ?? {}
    if (typeof documentId !== 'string' || !DOCUMENT_ID.test(documentId)) return json({ error: 'bad document id' }, 400)
    if (typeof hash !== 'string' || !HASH.test(hash)) return json({ error: 'bad hash' }, 400)
    if (from_upload !== undefined && (typeof from_upload !== 'string' || from_upload.length > 200)) return json({ error: 'bad file name' }, 400)
    const message = prepareDocument(host, ticker, { documentId, hash, sentBy: who.handle, ...(from_upload === undefined ? {} : { fileName: from_upload }) })
    return json({ message }, 201)
  })
  s.route('POST', `${API}/rooms/:room/documents/:id/sealed`, (req) => {
    if (!sessionOf(req)) return json({ error: 'not signed in' }, 401)
    const ticker = req.params.room ?? ''
    const id = req.params.id ?? ''
    if (!prepared(host, ticker, id)) return json({ error: 'document not found' }, 404)
    return json({ message: sealDocument(host, ticker, id) }, 201)
  })
}
