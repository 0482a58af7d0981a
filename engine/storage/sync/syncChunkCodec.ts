/**
 * The byte form of a sync chunk: what a chunk file of a master backup or a USB backup holds, and
 * what the file backup reader decodes.
 *
 * The bytes are the UTF-8 text of one binary JSON object (the encoding the remote store speaks):
 *
 *   {"format":"nimbra-sync-chunk","version":1,"chunk":{...}}
 *
 * in which every byte-valued record member (raw transactions, BEEF, Merkle paths, locking
 * scripts) is written as {"$b64":"<canonical base64>"} and every date as its ISO 8601 text.
 * Decoding gives the records' dates (`created_at`, `updated_at`, the only dates a chunk carries)
 * back as dates and their byte members as lists of byte values, the form the stores keep.
 *
 * Decisions the next engineer needs:
 * - This form is written into users' backup files: a change needs a new `version` and a decoder
 *   that still reads version 1.
 * - Binary JSON, its mark and its canonical base64 are `../remote/binaryJson`'s; the byte members
 *   are those the remote client sends as bytes (`binarySyncChunk`), and reading back the records
 *   is the client's own `normalizeSyncChunk`, so a chunk file and a chunk from a remote store are
 *   read alike.
 * - A backup file is outside input. Decoding refuses more than 64 MiB, malformed UTF-8, text that
 *   is not JSON, non-canonical base64, a wrong format or version, a chunk whose identity keys are
 *   not bounded texts, lists that are not dense lists of plain records, and record dates that do
 *   not parse. Only the members of a sync chunk are kept; the rows themselves are checked by the
 *   store that merges them.
 * - Every refusal is WERR_INVALID_PARAMETER "The bytes parameter must be an encoded sync chunk
 *   (<reason>)"; the underlying error, when there is one, is its `cause`.
 */
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { inspectDataObject, inspectDenseList } from '../dataChecks.js'
import { encodeBinaryJson, INVALID_BASE64_MESSAGE, parseBinaryJson } from '../remote/binaryJson.js'
import { binarySyncChunk, normalizeSyncChunk } from '../remote/storageClientWire.js'
import type { SyncChunk } from '../types.js'
import { SYNC_TABLES } from './syncOrder.js'

export const SYNC_CHUNK_FORMAT = 'nimbra-sync-chunk'
export const SYNC_CHUNK_FORMAT_VERSION = 1
/** The largest chunk file decoded: 64 MiB. */
export const SYNC_CHUNK_MAX_BYTES = 64 * 1024 * 1024

const MAX_KEY_LENGTH = 1024
const RECORD_DATES = ['created_at', 'updated_at'] as const

const UTF8_ENCODER = new TextEncoder()
const UTF8_STRICT = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })

function refused(reason: string, cause?: unknown): WERR_INVALID_PARAMETER {
  const error = new WERR_INVALID_PARAMETER('bytes', `an encoded sync chunk (${reason})`)
  if (cause !== undefined) error.cause = cause
  return error
}

/** The user row and every entity row of a chunk. */
function recordsOf(chunk: SyncChunk): object[] {
  const records: object[] = chunk.user === undefined ? [] : [chunk.user]
  for (const { array } of SYNC_TABLES) records.push(...((chunk[array] as object[] | undefined) ?? []))
  return records
}

function hasBadDate(record: object): boolean {
  return RECORD_DATES.some((member) => {
    const value: unknown = (record as Record<string, unknown>)[member]
    return value !== undefined && !(value instanceof Date && !Number.isNaN(value.getTime()))
  })
}

/** The bytes of a chunk file holding `chunk`. */
export function encodeSyncChunk(chunk: SyncChunk): Uint8Array {
  if (recordsOf(chunk).some(hasBadDate)) {
    throw new WERR_INVALID_PARAMETER('chunk', 'records whose created_at and updated_at are valid dates')
  }
  const envelope = {
    format: SYNC_CHUNK_FORMAT,
    version: SYNC_CHUNK_FORMAT_VERSION,
    chunk: binarySyncChunk(chunk),
  }
  return UTF8_ENCODER.encode(encodeBinaryJson(envelope, true))
}

function requireKey(chunk: Record<string, unknown>, member: string): string {
  const value = chunk[member]
  if (typeof value !== 'string' || value.length > MAX_KEY_LENGTH)
    throw refused(`${member} must be a bounded text`)
  return value
}

function requireRecord(value: unknown, what: string): Record<string, unknown> {
  if ('fault' in inspectDataObject(value)) throw refused(`${what} must be a plain record`)
  return value as Record<string, unknown>
}

function parse(bytes: Uint8Array): unknown {
  try {
    return parseBinaryJson(UTF8_STRICT.decode(bytes), true)
  } catch (cause) {
    if (cause instanceof TypeError && cause.message === INVALID_BASE64_MESSAGE) {
      throw refused('bytes that are not canonical base64', cause)
    }
    throw refused('not UTF-8 JSON text', cause)
  }
}

/** The sync chunk held by the bytes of a chunk file. */
export function decodeSyncChunk(bytes: Uint8Array | number[]): SyncChunk {
  if (!(bytes instanceof Uint8Array) && !Array.isArray(bytes)) throw refused('not a byte array')
  if (bytes.length > SYNC_CHUNK_MAX_BYTES) throw refused(`more than ${SYNC_CHUNK_MAX_BYTES} bytes`)
  const envelope = requireRecord(
    parse(bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes)),
    'the file',
  )
  if (envelope.format !== SYNC_CHUNK_FORMAT) throw refused('another format')
  if (envelope.version !== SYNC_CHUNK_FORMAT_VERSION) throw refused(`version ${String(envelope.version)}`)
  const raw = requireRecord(envelope.chunk, 'the chunk')
  const chunk: SyncChunk = {
    fromStorageIdentityKey: requireKey(raw, 'fromStorageIdentityKey'),
    toStorageIdentityKey: requireKey(raw, 'toStorageIdentityKey'),
    userIdentityKey: requireKey(raw, 'userIdentityKey'),
  }
  if (raw.user !== undefined) chunk.user = requireRecord(raw.user, 'user') as unknown as SyncChunk['user']
  if (raw.totals !== undefined)
    chunk.totals = requireRecord(raw.totals, 'totals') as unknown as SyncChunk['totals']
  for (const { array } of SYNC_TABLES) {
    const list = raw[array]
    if (list === undefined) continue
    const inspected = inspectDenseList(list, Number.MAX_SAFE_INTEGER)
    if ('fault' in inspected) throw refused(`${array} must be a dense list`)
    for (const row of inspected.items) requireRecord(row, `each of ${array}`)
    ;(chunk as unknown as Record<string, unknown>)[array] = inspected.items
  }
  try {
    normalizeSyncChunk(chunk)
  } catch (cause) {
    throw refused('records the store cannot read', cause)
  }
  if (recordsOf(chunk).some(hasBadDate)) throw refused('a record date that does not parse')
  return chunk
}
