/**
 * Binary JSON and the sync transfer body: how byte arrays cross to a remote store without
 * becoming lists of numbers.
 *
 * Binary JSON is ordinary JSON text in which each `Uint8Array` is written as a marked value, the
 * object `{"$b64": "<canonical base64>"}`. A sync transfer body is one self-contained byte
 * sequence: a 4-byte big-endian header length, a binary JSON header {version, value, fields}
 * whose `value` has every byte array replaced by null, then the arrays' raw bytes in `fields`
 * order. Both are wire formats shared with the store; the mark key, the limits and the field
 * order must not change without the store changing with them.
 *
 * Decisions worth knowing:
 * - The mark is an object whose ONLY own member is `$b64`. Reading binary JSON turns every such
 *   object into bytes, and its member must then be canonical base64 (else "Invalid base64 binary
 *   JSON value"). To keep the mark unambiguous, writing binary JSON refuses an ordinary object of
 *   exactly that shape instead of letting it come back as bytes. Objects with `$b64` beside other
 *   members are ordinary data.
 * - A byte array is a `Uint8Array` (a Node `Buffer` included, whatever its `toJSON` says). Lists
 *   of numbers are ordinary lists in both modes. In plain JSON a `Uint8Array` is written as a list
 *   of decimal byte values, which is what the client's four-characters-per-byte size factor
 *   assumes. Dates are written as their JSON date texts in both modes and read back as texts.
 * - Base64 is only accepted in its canonical form (length a multiple of 4, at most two "=" at the
 *   end, zero filler bits), so one byte sequence has exactly one text; the codec is our own rather
 *   than the platform's because `atob` and the library's decoder accept non-canonical text.
 * - Reading binary JSON walks the parsed tree with an explicit stack, so a deeply nested reply
 *   cannot exhaust the call stack; only transfer bodies carry a nesting limit (64 keys per path).
 * - Revived bytes are stored with `defineProperty`, never by assignment, so a member named
 *   "__proto__" (which `JSON.parse` makes an ordinary own member) stays a member and cannot change
 *   a prototype. The body encoder copies such members the same way.
 * - Bytes placed by `decodeSyncTransferBody` are views into the body, not copies: the body must
 *   not be reused while the decoded value is in use.
 * - Every refusal of a malformed body is the type error "Invalid wallet sync transfer body"; the
 *   underlying reason (bad UTF-8, bad JSON, a bad field) is kept as its `cause`.
 */

/** The one member of the object that marks a byte array in binary JSON. */
export const BINARY_JSON_BYTES_KEY = '$b64'

/** Longest sync transfer body, in bytes (64 MiB). */
export const SYNC_TRANSFER_MAX_BODY_BYTES = 64 * 1024 * 1024
/** Most byte arrays one transfer body carries. */
export const SYNC_TRANSFER_MAX_FIELDS = 4096
/** Most keys in the path from the carried value's root to any value inside it. */
export const SYNC_TRANSFER_MAX_PATH_KEYS = 64

export const INVALID_BASE64_MESSAGE = 'Invalid base64 binary JSON value'
export const INVALID_TRANSFER_BODY_MESSAGE = 'Invalid wallet sync transfer body'
const NESTING_MESSAGE = 'Wallet sync transfer nesting exceeds 64 levels'
const CYCLIC_MESSAGE = 'Cyclic wallet sync transfer data'
const TOO_MANY_FIELDS_MESSAGE = 'Too many binary fields in wallet sync transfer'
const TOO_LARGE_MESSAGE = 'Wallet sync record exceeds the transfer size limit'
const MARK_COLLISION_MESSAGE = `An object whose only member is "${BINARY_JSON_BYTES_KEY}" cannot be written as binary JSON`

const HEADER_LENGTH_BYTES = 4
const BODY_VERSION = 1

const UTF8_ENCODER = new TextEncoder()
// `fatal` refuses malformed UTF-8; `ignoreBOM` keeps a leading byte-order mark in the text, where
// the JSON parser then refuses it, instead of silently dropping it.
const UTF8_STRICT_DECODER = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })

const hasOwn = (target: object, key: PropertyKey): boolean => Object.prototype.hasOwnProperty.call(target, key)

/** Stores a member as an own, enumerable, writable data member, whatever its name. */
function defineMember(target: object, key: string | number, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true })
}

// ---------------------------------------------------------------------------
// Base64 (RFC 4648, standard alphabet, canonical form only)

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const PAD = 61 // "="

/** Alphabet index per character code below 128; -1 outside the alphabet. */
const DECODE_TABLE = new Int8Array(128).fill(-1)
for (let index = 0; index < ALPHABET.length; index++) DECODE_TABLE[ALPHABET.charCodeAt(index)] = index

/** Character codes of two base64 characters per 12-bit value, high character in the top byte. */
const ENCODE_PAIRS = new Uint16Array(4096)
for (let value = 0; value < 4096; value++) {
  ENCODE_PAIRS[value] = (ALPHABET.charCodeAt(value >> 6) << 8) | ALPHABET.charCodeAt(value & 63)
}

// Base64 characters are ASCII, which UTF-8 decodes unchanged; the platform decoder turns the
// output bytes into text many times faster than `String.fromCharCode` over slices does.
const ASCII_DECODER = new TextDecoder('utf-8')

function asciiText(codes: Uint8Array): string {
  return ASCII_DECODER.decode(codes)
}

/** Standard base64 of the bytes, "=" filler included. */
export function encodeBase64(bytes: Uint8Array): string {
  const length = bytes.length
  const out = new Uint8Array(Math.ceil(length / 3) * 4)
  const whole = length - (length % 3)
  let o = 0
  for (let i = 0; i < whole; i += 3) {
    const triple = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number)
    const high = ENCODE_PAIRS[triple >> 12] as number
    const low = ENCODE_PAIRS[triple & 4095] as number
    out[o++] = high >> 8
    out[o++] = high & 255
    out[o++] = low >> 8
    out[o++] = low & 255
  }
  const rest = length - whole
  if (rest > 0) {
    const first = bytes[whole] as number
    const second = rest === 2 ? (bytes[whole + 1] as number) : 0
    const triple = (first << 16) | (second << 8)
    out[o++] = ALPHABET.charCodeAt(triple >> 18)
    out[o++] = ALPHABET.charCodeAt((triple >> 12) & 63)
    out[o++] = rest === 2 ? ALPHABET.charCodeAt((triple >> 6) & 63) : PAD
    out[o++] = PAD
  }
  return asciiText(out)
}

function invalidBase64(): TypeError {
  return new TypeError(INVALID_BASE64_MESSAGE)
}

function indexOfCode(code: number): number {
  return code < 128 ? (DECODE_TABLE[code] as number) : -1
}

/** The number of "=" the text ends in, by the length and filler rules (characters not yet checked). */
function fillOf(text: string): number {
  const length = text.length
  if (length % 4 !== 0) throw invalidBase64()
  if (length === 0) return 0
  if (text.charCodeAt(length - 1) !== PAD) return 0
  return text.charCodeAt(length - 2) === PAD ? 2 : 1
}

/** Rule 3: the unused low bits of the last data character are zero. */
function checkFillerBits(text: string, fill: number): void {
  if (fill === 0) return
  const last = indexOfCode(text.charCodeAt(text.length - 1 - fill))
  if (last < 0 || last % (fill === 1 ? 4 : 16) !== 0) throw invalidBase64()
}

/**
 * The number of "=" at the end of a canonical base64 text (0, 1 or 2); fails with
 * "Invalid base64 binary JSON value" for any other text.
 */
export function checkBase64(text: unknown): number {
  if (typeof text !== 'string') throw invalidBase64()
  const fill = fillOf(text)
  const dataEnd = text.length - fill
  for (let i = 0; i < dataEnd; i++) {
    if (indexOfCode(text.charCodeAt(i)) < 0) throw invalidBase64()
  }
  checkFillerBits(text, fill)
  return fill
}

/**
 * The bytes of a base64 text whose filler count `checkBase64` gave. The characters are checked
 * again while decoding (the check costs nothing extra there), so a text that was not checked, or a
 * wrong filler count, still fails rather than yielding wrong bytes.
 */
export function decodeBase64(text: string, fillCount: number): Uint8Array {
  if (typeof text !== 'string' || fillOf(text) !== fillCount) throw invalidBase64()
  return decodeWithFill(text, fillCount)
}

/** Checks and decodes in one pass; the form `parseBinaryJson` uses. */
function decodeCanonicalBase64(text: string): Uint8Array {
  return decodeWithFill(text, fillOf(text))
}

function decodeWithFill(text: string, fill: number): Uint8Array {
  const length = text.length
  if (length === 0) return new Uint8Array(0)
  checkFillerBits(text, fill)
  const out = new Uint8Array((length / 4) * 3 - fill)
  // Every group but the last has four data characters; the last may hold the filler.
  const fullGroupsEnd = length - 4
  let bad = 0
  let o = 0
  for (let i = 0; i < fullGroupsEnd; i += 4) {
    const a = indexOfCode(text.charCodeAt(i))
    const b = indexOfCode(text.charCodeAt(i + 1))
    const c = indexOfCode(text.charCodeAt(i + 2))
    const d = indexOfCode(text.charCodeAt(i + 3))
    bad |= a | b | c | d
    const triple = (a << 18) | (b << 12) | (c << 6) | d
    out[o++] = (triple >> 16) & 255
    out[o++] = (triple >> 8) & 255
    out[o++] = triple & 255
  }
  const a = indexOfCode(text.charCodeAt(fullGroupsEnd))
  const b = indexOfCode(text.charCodeAt(fullGroupsEnd + 1))
  const c = fill === 2 ? 0 : indexOfCode(text.charCodeAt(fullGroupsEnd + 2))
  const d = fill >= 1 ? 0 : indexOfCode(text.charCodeAt(fullGroupsEnd + 3))
  bad |= a | b | c | d
  // Any -1 sets the sign bit of the accumulated indexes.
  if (bad < 0) throw invalidBase64()
  const triple = (a << 18) | (b << 12) | (c << 6) | d
  out[o++] = (triple >> 16) & 255
  if (fill < 2) out[o++] = (triple >> 8) & 255
  if (fill < 1) out[o++] = triple & 255
  return out
}

// ---------------------------------------------------------------------------
// Binary JSON text

/** True for an object (not a list) whose only own member is the byte-array mark. */
function isMarkShaped(value: object): boolean {
  if (Array.isArray(value) || !hasOwn(value, BINARY_JSON_BYTES_KEY)) return false
  return Object.keys(value).length === 1 && Object.getOwnPropertySymbols(value).length === 0
}

// The replacers look at `this[key]`, the member before `toJSON` ran, so a Node `Buffer` (whose
// `toJSON` answers {type, data}) is still recognised as bytes.
function bytesOf(holder: unknown, key: string, value: object): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value
  const original = (holder as Record<string, unknown>)[key]
  return original instanceof Uint8Array ? original : undefined
}

function binaryReplacer(this: unknown, key: string, value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value
  const bytes = bytesOf(this, key, value)
  if (bytes !== undefined) return { [BINARY_JSON_BYTES_KEY]: encodeBase64(bytes) }
  if (isMarkShaped(value)) throw new TypeError(MARK_COLLISION_MESSAGE)
  return value
}

function plainReplacer(this: unknown, key: string, value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value
  const bytes = bytesOf(this, key, value)
  return bytes !== undefined ? Array.from(bytes) : value
}

/**
 * JSON text of the value. With `binary`, every `Uint8Array` is written as a marked base64 value;
 * without it, as a list of byte values.
 */
export function encodeBinaryJson(value: unknown, binary: boolean): string {
  return JSON.stringify(value, binary ? binaryReplacer : plainReplacer)
}

/**
 * Parses JSON text; with `binary`, every marked value becomes a `Uint8Array` again (and must hold
 * canonical base64). Fails with the parser's `SyntaxError` for text that is not JSON.
 */
export function parseBinaryJson(text: string, binary: boolean): unknown {
  const parsed: unknown = JSON.parse(text)
  if (!binary || typeof parsed !== 'object' || parsed === null) return parsed
  const holder = { value: parsed }
  // Entries of three: the holder, the key, and the value found there. A marked value is replaced in
  // its holder; any other object has its object members pushed. Only a mark changes, and whether a
  // value is a mark depends on nothing below it, so the order of the walk does not matter.
  const stack: unknown[] = [holder, 'value', parsed]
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
    if (keys.length === 1 && keys[0] === BINARY_JSON_BYTES_KEY) {
      const text: unknown = (value as Record<string, unknown>)[BINARY_JSON_BYTES_KEY]
      if (typeof text !== 'string') throw invalidBase64()
      defineMember(container, key, decodeCanonicalBase64(text))
      continue
    }
    for (const member of keys) {
      const entry: unknown = (value as Record<string, unknown>)[member]
      if (typeof entry === 'object' && entry !== null) stack.push(value, member, entry)
    }
  }
  return holder.value
}

// ---------------------------------------------------------------------------
// Sync transfer body

/** One byte array of a transfer body: where it sits in the value and how many bytes it has. */
export interface SyncTransferField {
  path: (string | number)[]
  length: number
}

interface BodyWalk {
  fields: SyncTransferField[]
  parts: Uint8Array[]
  byteTotal: number
  /** Objects on the path from the root to the value being copied. */
  ancestors: Set<object>
  path: (string | number)[]
  tooManyFields: boolean
}

function copyForBody(value: unknown, walk: BodyWalk): unknown {
  if (walk.path.length > SYNC_TRANSFER_MAX_PATH_KEYS) throw new RangeError(NESTING_MESSAGE)
  if (typeof value !== 'object' || value === null || value instanceof Date) return value
  if (value instanceof Uint8Array) {
    // Beyond the field limit the walk only goes on looking for nesting and cycles, which are
    // reported first; nothing more is set aside.
    if (walk.fields.length >= SYNC_TRANSFER_MAX_FIELDS) {
      walk.tooManyFields = true
      return null
    }
    walk.byteTotal += value.length
    walk.fields.push({ path: walk.path.slice(), length: value.length })
    walk.parts.push(value)
    return null
  }
  if (walk.ancestors.has(value)) throw new TypeError(CYCLIC_MESSAGE)
  walk.ancestors.add(value)
  const path = walk.path
  let copy: unknown
  if (Array.isArray(value)) {
    const list = new Array<unknown>(value.length)
    for (let index = 0; index < value.length; index++) {
      path.push(index)
      list[index] = copyForBody(value[index], walk)
      path.pop()
    }
    copy = list
  } else {
    const record: Record<string, unknown> = {}
    for (const key of Object.keys(value)) {
      path.push(key)
      const member = copyForBody((value as Record<string, unknown>)[key], walk)
      path.pop()
      if (key === '__proto__') defineMember(record, key, member)
      else record[key] = member
    }
    copy = record
  }
  walk.ancestors.delete(value)
  return copy
}

/**
 * The sync transfer body of a value: its byte arrays move out of the header into the raw tail.
 * Fails with a range error when a path exceeds 64 keys, there are more than 4096 byte arrays or the
 * body would exceed 64 MiB, and with a type error for a value that contains itself.
 */
export function encodeSyncTransferBody(value: unknown): Uint8Array<ArrayBuffer> {
  const walk: BodyWalk = { fields: [], parts: [], byteTotal: 0, ancestors: new Set(), path: [], tooManyFields: false }
  const copy = copyForBody(value, walk)
  if (walk.tooManyFields) throw new RangeError(TOO_MANY_FIELDS_MESSAGE)
  // The raw bytes alone may already be too many; then the header is not worth writing.
  if (walk.byteTotal > SYNC_TRANSFER_MAX_BODY_BYTES) throw new RangeError(TOO_LARGE_MESSAGE)
  const headerText = encodeBinaryJson({ version: BODY_VERSION, value: copy, fields: walk.fields }, true)
  const header = UTF8_ENCODER.encode(headerText)
  const totalLength = HEADER_LENGTH_BYTES + header.length + walk.byteTotal
  if (totalLength > SYNC_TRANSFER_MAX_BODY_BYTES) throw new RangeError(TOO_LARGE_MESSAGE)
  const body = new Uint8Array(totalLength)
  new DataView(body.buffer).setUint32(0, header.length, false)
  body.set(header, HEADER_LENGTH_BYTES)
  let cursor = HEADER_LENGTH_BYTES + header.length
  for (const part of walk.parts) {
    body.set(part, cursor)
    cursor += part.length
  }
  return body
}

function invalidBody(cause?: unknown): TypeError {
  return cause === undefined
    ? new TypeError(INVALID_TRANSFER_BODY_MESSAGE)
    : new TypeError(INVALID_TRANSFER_BODY_MESSAGE, { cause })
}

/** The own data member of an object, never through a getter; undefined when it has none. */
function ownData(target: object, key: string | number): { value: unknown } | undefined {
  const descriptor = Object.getOwnPropertyDescriptor(target, key)
  return descriptor !== undefined && 'value' in descriptor ? { value: descriptor.value } : undefined
}

function isPathKey(key: unknown): key is string | number {
  return typeof key === 'string' || (typeof key === 'number' && Number.isInteger(key) && key >= 0)
}

/**
 * Puts one field's bytes into a decoded value: follows `value` and then the keys of `path` through
 * members the containers own, and stores the bytes where the member holds null. Any other shape
 * refuses the body.
 */
export function placeTransferBytes(holder: object, path: readonly unknown[], bytes: Uint8Array): void {
  let container: unknown = holder
  const keyCount = path.length + 1
  for (let step = 0; step < keyCount; step++) {
    const key = step === 0 ? 'value' : path[step - 1]
    if (!isPathKey(key) || typeof container !== 'object' || container === null) throw invalidBody()
    const member = ownData(container, key)
    if (member === undefined) throw invalidBody()
    if (step === keyCount - 1) {
      if (member.value !== null) throw invalidBody()
      defineMember(container, key, bytes)
      return
    }
    container = member.value
  }
}

function readHeader(text: string): { value: unknown; fields: unknown[] } {
  let header: unknown
  try {
    header = parseBinaryJson(text, true)
  } catch (e) {
    throw invalidBody(e)
  }
  if (typeof header !== 'object' || header === null || Array.isArray(header)) throw invalidBody()
  const version = ownData(header, 'version')
  const value = ownData(header, 'value')
  const fields = ownData(header, 'fields')
  if (version?.value !== BODY_VERSION || value === undefined || !Array.isArray(fields?.value)) throw invalidBody()
  const list = fields.value as unknown[]
  if (list.length > SYNC_TRANSFER_MAX_FIELDS) throw invalidBody()
  return { value: value.value, fields: list }
}

/**
 * The value carried by a sync transfer body. Its byte arrays are views into `body`. Any breach of
 * the layout fails with "Invalid wallet sync transfer body".
 */
export function decodeSyncTransferBody(body: Uint8Array): unknown {
  if (!(body instanceof Uint8Array)) throw invalidBody()
  const length = body.length
  if (length < HEADER_LENGTH_BYTES || length > SYNC_TRANSFER_MAX_BODY_BYTES) throw invalidBody()
  const headerLength = new DataView(body.buffer, body.byteOffset, body.byteLength).getUint32(0, false)
  if (headerLength > length - HEADER_LENGTH_BYTES) throw invalidBody()
  let text: string
  try {
    text = UTF8_STRICT_DECODER.decode(
      body.subarray(HEADER_LENGTH_BYTES, HEADER_LENGTH_BYTES + headerLength),
    )
  } catch (e) {
    throw invalidBody(e)
  }
  const header = readHeader(text)
  const holder = { value: header.value }
  let cursor = HEADER_LENGTH_BYTES + headerLength
  for (const field of header.fields) {
    if (typeof field !== 'object' || field === null) throw invalidBody()
    const path = ownData(field, 'path')?.value
    const fieldLength = ownData(field, 'length')?.value
    if (!Array.isArray(path) || path.length > SYNC_TRANSFER_MAX_PATH_KEYS) throw invalidBody()
    if (
      typeof fieldLength !== 'number' ||
      !Number.isInteger(fieldLength) ||
      fieldLength < 0 ||
      fieldLength > length - cursor
    ) {
      throw invalidBody()
    }
    placeTransferBytes(holder, path, body.subarray(cursor, cursor + fieldLength))
    cursor += fieldLength
  }
  if (cursor !== length) throw invalidBody()
  return holder.value
}
