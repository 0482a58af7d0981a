/**
 * The documents of a room that its members sign block by block and then seal, read from the
 * room's event messages: "contract_prepared" makes a document known (signed already for the
 * member who prepared it), "contract_sealed" seals a known one. The index files every document
 * under its id and under the file name of its upload, so the upload's media message can carry
 * the signing button.
 *
 * Decisions worth knowing:
 * - A document id is 8 to 64 letters, digits, "-" or "_": it goes into routes and links, so
 *   nothing else is taken. A seal event for an id never prepared changes nothing.
 * - A later prepare never takes a document back from "signed" or "sealed".
 * - File names are compared as the attachment reader shows them (hidden characters out, cut to a
 *   bound), so a name with a direction mark cannot file a document under a name that looks alike.
 * - Only event messages are ordered (by `created_at`, oldest first, ties in list order), and a list
 *   already in order is not sorted at all.
 */
import type { ChatMessage } from '../chatTypes.js'
import { attachmentOf } from '../attachments/attachmentOf.js'
import { normalHandle } from '../messages/normalHandle.js'

export type RoomDocumentState = 'sign' | 'signed' | 'sealed'

export interface RoomDocument {
  id: string
  fileName: string | null
  state: RoomDocumentState
  /** The hash of the text to sign, when the prepare event gave a well-formed one. */
  hash: string | null
}

export interface DocumentIndex {
  byId: Map<string, RoomDocument>
  byFileName: Map<string, RoomDocument>
}

export const DOCUMENT_PREPARED_EVENT = 'contract_prepared'
export const DOCUMENT_SEALED_EVENT = 'contract_sealed'
const DOCUMENT_ID = /^[A-Za-z0-9_-]{8,64}$/
const DOCUMENT_HASH = /^[0-9a-f]{64}$/

export const isDocumentId = (value: unknown): value is string => typeof value === 'string' && DOCUMENT_ID.test(value)

type IndexedMessage = Pick<ChatMessage, 'kind' | 'created_at' | 'event_payload'> & { event_type?: unknown }

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A file name as the attachment reader would show it ("" for none). */
export function shownFileName(value: unknown): string {
  return attachmentOf({ kind: 'media', event_payload: { media_id: 'name', filename: value } })?.filename ?? ''
}

function timeOf(message: IndexedMessage): number {
  const time = typeof message.created_at === 'string' ? Date.parse(message.created_at) : NaN
  return Number.isNaN(time) ? 0 : time
}

function eventsInOrder(messages: readonly IndexedMessage[]): IndexedMessage[] {
  const events: IndexedMessage[] = []
  const times: number[] = []
  let sorted = true
  for (const message of messages) {
    if (message.kind !== 'event') continue
    const time = timeOf(message)
    if (times.length > 0 && time < times[times.length - 1]!) sorted = false
    events.push(message)
    times.push(time)
  }
  if (sorted) return events
  const order = events.map((_, i) => i).sort((a, b) => times[a]! - times[b]! || a - b)
  return order.map((i) => events[i]!)
}

/** The room's documents from its messages, as `handle` (the signed-in member) sees them. */
export function buildDocumentIndex(messages: readonly IndexedMessage[], handle: string): DocumentIndex {
  const byId = new Map<string, RoomDocument>()
  const byFileName = new Map<string, RoomDocument>()
  const me = normalHandle(handle)
  for (const message of eventsInOrder(messages)) {
    const payload = message.event_payload
    if (!isRecord(payload)) continue
    if (message.event_type === DOCUMENT_SEALED_EVENT) {
      const known = typeof payload.documentId === 'string' ? byId.get(payload.documentId) : undefined
      if (known !== undefined) known.state = 'sealed'
      continue
    }
    if (message.event_type !== DOCUMENT_PREPARED_EVENT || !isDocumentId(payload.documentId)) continue
    let document = byId.get(payload.documentId)
    if (document === undefined) {
      document = { id: payload.documentId, fileName: null, state: 'sign', hash: null }
      byId.set(document.id, document)
    }
    const fileName = shownFileName(payload.from_upload)
    if (fileName !== '') {
      document.fileName = fileName
      byFileName.set(fileName, document)
    }
    if (document.hash === null && typeof payload.hash === 'string' && DOCUMENT_HASH.test(payload.hash)) {
      document.hash = payload.hash
    }
    if (document.state === 'sign' && me !== '' && normalHandle(payload.sent_by) === me) document.state = 'signed'
  }
  return { byId, byFileName }
}

/**
 * The document whose button goes under `message`: a media message carries the document filed
 * under its file name; a prepare event carries its document unless that document's upload is
 * shown as media in the view (`shownFileNames`), which carries the button instead.
 */
export function documentForMessage(
  index: DocumentIndex,
  message: IndexedMessage,
  shownFileNames: ReadonlySet<string>,
): RoomDocument | undefined {
  if (message.kind === 'media') {
    // Only a message the view shows as an attachment (the same reading as `shownMediaFileNames`).
    const name = attachmentOf(message)?.filename
    return name === undefined || name === '' ? undefined : index.byFileName.get(name)
  }
  if (message.kind !== 'event' || message.event_type !== DOCUMENT_PREPARED_EVENT) return undefined
  const payload = message.event_payload
  const document = isRecord(payload) && isDocumentId(payload.documentId) ? index.byId.get(payload.documentId) : undefined
  if (document === undefined) return undefined
  return document.fileName !== null && shownFileNames.has(document.fileName) ? undefined : document
}

/** The file names of the media messages a view shows (the set `documentForMessage` takes). */
export function shownMediaFileNames(messages: readonly IndexedMessage[]): Set<string> {
  const names = new Set<string>()
  for (const message of messages) {
    const name = attachmentOf(message)?.filename
    if (name !== undefined && name !== '') names.add(name)
  }
  return names
}
