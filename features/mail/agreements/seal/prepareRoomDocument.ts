/**
 * `prepareRoomDocument`: the room's pending document for the seal page, or the scanned document put
 * up for signature first. The room is the signing service's word: its answers are read field by
 * field, and a document made signable from a scan counts only when the service names the hash the
 * link expected.
 *
 * Decisions worth knowing:
 * - A room that already holds another pending document is never asked to take the scanned one; the
 *   service's `otherPending` refusal reads the same.
 * - The expected hash must be 64 lower-case hex digits (after lower-casing) before anything is
 *   posted: without it there is nothing to hold the service to.
 * - Texts the service writes are shown only as a refusal's own `error`, trimmed and cut short.
 */
import { roomPath } from '../../../chat/index.js'
import type { RoomRequest, SealAnswer } from './sealCalls.js'

export interface PendingRoomDocument {
  documentId: string
  html: string
  /** The room's manifest value, or undefined. */
  manifest: unknown
}

export type PreparedRoomDocument = { document: PendingRoomDocument; built: boolean } | { text: string }

export const ROOM_DOCUMENT_TEXTS = Object.freeze({
  notWaiting: 'This document is not waiting for your signature (it may already be signed and sealed).',
  otherPending:
    'Another document is already waiting for signature in this room. Sign or withdraw that one first; nothing was changed.',
  hashMismatch: 'This QR does not match the document in the room, so nothing was signed. Scan the card again.',
  notASigner: 'You are not a signer of this document.',
  alreadySigned: 'This document is already signed.',
  couldNotPutUp: 'The document could not be put up for signature. Try again.',
})

const HASH = /^[0-9a-f]{64}$/
const SHOWN_ERROR_MAX = 300

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The pending document of a prepare-doc answer, or undefined when it holds none. */
export function readPendingRoomDocument(answer: SealAnswer): PendingRoomDocument | undefined {
  if (!answer.ok) return undefined
  const pending = isRecord(answer.body) ? answer.body.pending : undefined
  if (!isRecord(pending)) return undefined
  const { documentId, html, manifest } = pending
  if (typeof documentId !== 'string' || documentId === '' || typeof html !== 'string') return undefined
  return { documentId, html, manifest }
}

function refusalText(answer: SealAnswer): string {
  const body = answer.body
  if (body.otherPending === true) return ROOM_DOCUMENT_TEXTS.otherPending
  if (body.hashMismatch === true) return ROOM_DOCUMENT_TEXTS.hashMismatch
  if (body.notASigner === true) return ROOM_DOCUMENT_TEXTS.notASigner
  if (body.alreadySigned === true) return ROOM_DOCUMENT_TEXTS.alreadySigned
  if (answer.status === 404) return ROOM_DOCUMENT_TEXTS.notWaiting
  const error = typeof body.error === 'string' ? body.error.trim() : ''
  return error !== '' ? error.slice(0, SHOWN_ERROR_MAX) : ROOM_DOCUMENT_TEXTS.couldNotPutUp
}

/** The room's pending document, or the text to show; a request that fails reads as one that could not put it up. */
export async function prepareRoomDocument(
  request: RoomRequest,
  ticker: string,
  mediaId: string | undefined,
  expectedSha256: string | undefined,
): Promise<PreparedRoomDocument> {
  try {
    return await prepare(request, ticker, mediaId, expectedSha256)
  } catch {
    return { text: ROOM_DOCUMENT_TEXTS.couldNotPutUp }
  }
}

async function prepare(
  request: RoomRequest,
  ticker: string,
  mediaId: string | undefined,
  expectedSha256: string | undefined,
): Promise<PreparedRoomDocument> {
  const room = roomPath(ticker)
  if (room === undefined) return { text: ROOM_DOCUMENT_TEXTS.notWaiting }
  const first = readPendingRoomDocument(await request('GET', `${room}/prepare-doc`))
  if (first !== undefined && (mediaId === undefined || mediaId === '' || first.documentId === mediaId))
    return { document: first, built: false }

  const hash = (expectedSha256 ?? '').toLowerCase()
  if (mediaId === undefined || mediaId === '' || !HASH.test(hash)) return { text: ROOM_DOCUMENT_TEXTS.notWaiting }
  if (first !== undefined) return { text: ROOM_DOCUMENT_TEXTS.otherPending }

  const made = await request('POST', `${room}/make-signable`, {
    mediaId,
    expectedSha256: hash,
    keepPending: true,
  })
  if (!made.ok) return { text: refusalText(made) }
  const documentId = made.body.documentId
  if (typeof documentId !== 'string' || documentId === '') return { text: ROOM_DOCUMENT_TEXTS.couldNotPutUp }
  const source = typeof made.body.sourceSha256 === 'string' ? made.body.sourceSha256.toLowerCase() : ''
  if (source !== hash) return { text: ROOM_DOCUMENT_TEXTS.hashMismatch }

  const again = readPendingRoomDocument(await request('GET', `${room}/prepare-doc`))
  if (again === undefined || again.documentId !== documentId) return { text: ROOM_DOCUMENT_TEXTS.couldNotPutUp }
  return { document: again, built: true }
}
