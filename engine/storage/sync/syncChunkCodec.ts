/**
 * The byte form of a sync chunk: what a chunk file of a master backup or a USB backup holds, and
 * what the file backup reader decodes.
 *
 * The bytes are the UTF-8 text of one JSON object:
 *
 *   {"format":"nimbra-sync-chunk","version":1,"chunk":{...}}
 *
 * in which every date is written as {"$date":"<ISO 8601 time>"} and every byte array as
 * {"$b64":"<canonical base64>"} (the record members that hold bytes, such as raw transactions,
 * BEEF, Merkle paths and locking scripts, and any typed byte array). Decoding gives dates back as
 * dates and byte arrays as lists of byte values, the form the stores keep.
 *
 * Decisions the next engineer needs:
 * - This form is written into users' backup files: a change needs a new `version` and a decoder
 *   that still reads version 1.
 * - A mark is an object whose ONLY member is "$date" or "$b64". Encoding refuses ordinary data of
 *   exactly that shape, so a mark is never ambiguous; objects with other members beside it are
 *   ordinary data.
 * - A backup file is outside input. Decoding refuses more than 64 MiB, malformed UTF-8, text that
 *   is not JSON, a wrong format or version, non-canonical base64, a date that does not parse, and
 *   a chunk whose identity keys are not texts or whose lists are not dense lists of plain records.
 *   The reviving walk uses an explicit stack, so deep nesting cannot exhaust the call stack. Only
 *   the members of a sync chunk are kept; the rows themselves are checked by the store that merges
 *   them.
 * - Every refusal is WERR_INVALID_PARAMETER "The bytes parameter must be an encoded sync chunk
 *   (<reason>)"; the underlying error, when there is one, is its `cause`.
 */
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { inspectDataObject, inspectDenseList } from '../dataChecks.js'
import { checkBase64, decodeBase64, encodeBase64 } from '../remote/binaryJson.js'
import { binarySyncChunk } from '../remote/storageClientWire.js'
import type { SyncChunk } from '../types.js'
import { SYNC_TABLES } from './syncOrder.js'

export const SYNC_CHUNK_FORMAT = 'nimbra-sync-chunk'
export const SYNC_CHUNK_FORMAT_VERSION = 1
/** The largest chunk file decoded: 64 MiB. */
export const SYNC_CHUNK_MAX_BYTES = 64 * 1024 * 1024

const DATE_MARK = '$date'
const BYTES_MARK = '$b64'
const MAX_KEY_LENGTH = 1024

const UTF8_ENCODER = new TextEncoder()
const UTF8_STRICT = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })

function refused(reason: string, cause?: unknown): WERR_INVALID_PARAMETER {
  const error = new WERR_INVALID_PARAMETER('bytes', `an encoded sync chunk (${reason})`)
  if (cause !== undefined) error.cause = cause
  return error
}

function isMarkShaped(value: object): boolean {
  if (Array.isArray(value)) return false
  const keys = Object.keys(value)
  return keys.length === 1 && (keys[0] === DATE_MARK || keys[0] === BYTES_MARK)
}

// The replacer looks at `this[key]`, the member before `toJSON` ran: a date is still a date there.
function replacer(this: unknown, key: string, value: unknown): unknown {
  const original: unknown = (this as Record<string, unknown>)[key]
  if (original instanceof Date) {
    if (Number.isNaN(original.getTime())) throw new WERR_INVALID_PARAMETER(key, 'a valid date')
    return { [DATE_MARK]: original.toISOString() }
  }
  if (original instanceof Uint8Array) return { [BYTES_MARK]: encodeBase64(original) }
  if (typeof value === 'object' && value !== null && isMarkShaped(value)) {
    throw new WERR_INVALID_PARAMETER(
      key,
      `data that is not an object whose only member is "${DATE_MARK}" or "${BYTES_MARK}"`,
    )
  }
  return value
}

/** The bytes of a chunk file holding `chunk`. */
export function encodeSyncChunk(chunk: SyncChunk): Uint8Array {
  const text = JSON.stringify(
    { format: SYNC_CHUNK_FORMAT, version: SYNC_CHUNK_FORMAT_VERSION, chunk: binarySyncChunk(chunk) },
    replacer,
  )
  return UTF8_ENCODER.encode(text)
}

/** Stores a member as an own data member, whatever its name ("__proto__" included). */
function defineMember(target: object, key: string | number, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true })
}

function revive(mark: string, text: unknown): Date | number[] {
  if (typeof text !== 'string') throw refused('a mark without its text')
  if (mark === DATE_MARK) {
    const date = new Date(text)
    if (Number.isNaN(date.getTime())) throw refused('a date that does not parse')
    return date
  }
  try {
    return Array.from(decodeBase64(text, checkBase64(text)))
  } catch (cause) {
    throw refused('bytes that are not canonical base64', cause)
  }
}

/** Replaces every mark in the parsed tree by its date or bytes, walking with an explicit stack. */
function reviveMarks(root: unknown): unknown {
  const holder = { value: root }
  const stack: unknown[] = [holder, 'value', root]
  while (stack.length > 0) {
    const value = stack.pop() as object
    const key = stack.pop() as string | number
    const container = stack.pop() as object
    if (Array.isArray(value)) {
      for (let index = 0; index < value.length; index++) {
        const entry: unknown = value[index]
        if (typeof entry === 'object' && entry !== null) stack.push(value, index, entry)
      }
      continue
    }
    const keys = Object.keys(value)
    if (keys.length === 1 && (keys[0] === DATE_MARK || keys[0] === BYTES_MARK)) {
      defineMember(container, key, revive(keys[0], (value as Record<string, unknown>)[keys[0]]))
      continue
    }
    for (const member of keys) {
      const entry: unknown = (value as Record<string, unknown>)[member]
      if (typeof entry === 'object' && entry !== null) stack.push(value, member, entry)
    }
  }
  return holder.value
}

function requireKey(chunk: Record<string, unknown>, member: string): string {
  const value = chunk[member]
  if (typeof value !== 'string' || value.length > MAX_KEY_LENGTH)
    throw refused(`${member} must be a bounded text`)
  return value
}

function requireRecord(value: unknown, what: string): Record<string, unknown> {
  const inspected = inspectDataObject(value)
  if ('fault' in inspected) throw refused(`${what} must be a plain record`)
  return value as Record<string, unknown>
}

/** The sync chunk held by the bytes of a chunk file. */
export function decodeSyncChunk(bytes: Uint8Array | number[]): SyncChunk {
  if (!(bytes instanceof Uint8Array) && !Array.isArray(bytes)) throw refused('not a byte array')
  if (bytes.length > SYNC_CHUNK_MAX_BYTES) throw refused(`more than ${SYNC_CHUNK_MAX_BYTES} bytes`)
  let parsed: unknown
  try {
    parsed = JSON.parse(UTF8_STRICT.decode(bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes)))
  } catch (cause) {
    throw refused('not UTF-8 JSON text', cause)
  }
  const envelope = requireRecord(parsed, 'the file')
  if (envelope.format !== SYNC_CHUNK_FORMAT) throw refused('another format')
  if (envelope.version !== SYNC_CHUNK_FORMAT_VERSION) throw refused(`version ${String(envelope.version)}`)
  const raw = requireRecord(reviveMarks(envelope.chunk), 'the chunk')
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
  return chunk
}
