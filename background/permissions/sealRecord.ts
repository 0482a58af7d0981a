/**
 * Recognising a document seal: the `createSignature` a signing site makes over its seal record.
 *
 * A seal record is the one thing the user approves on the seal sheet, and its hash is what the
 * seal pass lets through afterwards, so the record must read one way only: it is the UTF-8 text of
 * a JSON object in the canonical text (keys sorted at every level, no blanks), and anything that is
 * not exactly that text is not a seal. Every check answers null on malformed input; nothing throws.
 *
 * Decisions the next engineer needs:
 * - The seal signing protocol is `SEAL_SIGNING_PROTOCOL`, counterparty "anyone", never privileged
 *   and never with `hashToDirectlySign` (the wallet must see the bytes it signs).
 * - The key ID (the record's `nonce`) is 16 to 64 letters, digits, "-" and "_".
 * - Hash texts are 64 lower-case hex digits; the record's `key` is the account's identity public
 *   key as 66 lower-case hex digits.
 * - Field ids are non-empty and hold no ",": the payment record lists them joined by ",", so an id
 *   with a comma could stand for two.
 */
import { Hash, Utils } from '@bsv/sdk'
import { normalizeProtocolID, protocolKey } from './protocolId.js'

/** The protocol under which a site signs a seal record. */
export const SEAL_SIGNING_PROTOCOL: readonly [1, string] = Object.freeze<[1, string]>([
  1,
  'nimbra document seal',
])

/** The value of `v` in every seal record this wallet recognises. */
export const SEAL_RECORD_VERSION = 1

/** The record's keys, sorted and joined by ",". */
export const SEAL_RECORD_KEYS = 'doc,fields,handle,key,manifest,nonce,ref,svg,ts,v'

export const SEAL_REF_MAX = 200
export const SEAL_HANDLE_MAX = 100
export const SEAL_TS_MAX = 40
export const SEAL_FIELD_TEXT_MAX = 200
export const SEAL_FIELD_LIMIT = 50
/** The most bytes a seal record may have. */
export const SEAL_RECORD_MAX_BYTES = 64 * 1024

const NONCE_FORM = /^[A-Za-z0-9_-]{16,64}$/
const HASH_FORM = /^[0-9a-f]{64}$/
const PUBLIC_KEY_FORM = /^0[23][0-9a-f]{64}$/

export interface SealField {
  id: string
  party: string
  role: string
}

export interface SealRequest {
  /** The call's key ID. */
  nonce: string
  /** Lower-case hex SHA-256 of the signed record bytes. */
  recordHash: string
  doc: string
  svg: string
  key: string
  ref: string
  ts: string
  handle: string
  fields: SealField[]
}

const UTF8_STRICT = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })

export function isNonce(value: unknown): value is string {
  return typeof value === 'string' && NONCE_FORM.test(value)
}

export function isHashText(value: unknown): value is string {
  return typeof value === 'string' && HASH_FORM.test(value)
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const proto = Object.getPrototypeOf(value) as unknown
  return proto === Object.prototype || proto === null
}

function boundedText(value: unknown, max: number, nonEmpty: boolean): value is string {
  return typeof value === 'string' && value.length <= max && (!nonEmpty || value !== '')
}

/** The canonical JSON text of a parsed JSON value: keys sorted at every level, no blanks. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`
  if (isPlainObject(value)) {
    const keys = Object.keys(value).sort()
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(value[k])}`).join(',')}}`
  }
  return JSON.stringify(value)
}

/** The sorted own keys of an object, joined by ",". */
export function sortedKeys(value: Record<string, unknown>): string {
  return Object.keys(value).sort().join(',')
}

/** Dense byte list (the form BRC-100 calls carry data in); null for anything else. */
export function readBytes(data: unknown, maxBytes: number): Uint8Array | null {
  if (!Array.isArray(data) || data.length > maxBytes) return null
  const bytes = new Uint8Array(data.length)
  for (let i = 0; i < data.length; i++) {
    if (!Object.hasOwn(data, i)) return null
    const b: unknown = data[i]
    if (typeof b !== 'number' || !Number.isInteger(b) || b < 0 || b > 255) return null
    bytes[i] = b
  }
  return bytes
}

/** Strict UTF-8 JSON of an object (not a list), with its text; null when the bytes are anything else. */
export function readJsonObject(bytes: Uint8Array): { text: string; value: Record<string, unknown> } | null {
  try {
    const text = UTF8_STRICT.decode(bytes)
    const value: unknown = JSON.parse(text)
    return isPlainObject(value) ? { text, value } : null
  } catch {
    return null
  }
}

export function isSealProtocol(protocolID: unknown): boolean {
  const normalized = normalizeProtocolID(protocolID)
  return normalized !== null && protocolKey(normalized) === protocolKey(SEAL_SIGNING_PROTOCOL)
}

function readFields(value: unknown): SealField[] | null {
  if (!Array.isArray(value) || value.length < 1 || value.length > SEAL_FIELD_LIMIT) return null
  const fields: SealField[] = []
  for (const entry of value as unknown[]) {
    if (!isPlainObject(entry)) return null
    const { id, party, role } = entry
    if (!boundedText(id, SEAL_FIELD_TEXT_MAX, true) || id.includes(',')) return null
    if (!boundedText(party, SEAL_FIELD_TEXT_MAX, false) || !boundedText(role, SEAL_FIELD_TEXT_MAX, false))
      return null
    fields.push({ id, party, role })
  }
  return fields
}

/** The seal a `createSignature` asks for, or null when the call is not exactly a seal signature. */
export function parseSealRequest(args: unknown, identityKey: unknown): SealRequest | null {
  if (!isPlainObject(args)) return null
  if (!isSealProtocol(args.protocolID) || args.counterparty !== 'anyone') return null
  if (args.privileged !== undefined && args.privileged !== false) return null
  if (args.hashToDirectlySign !== undefined) return null
  const nonce = args.keyID
  if (!isNonce(nonce)) return null

  const bytes = readBytes(args.data, SEAL_RECORD_MAX_BYTES)
  if (bytes === null) return null
  const read = readJsonObject(bytes)
  if (read === null || canonicalJson(read.value) !== read.text) return null
  const record = read.value

  if (sortedKeys(record) !== SEAL_RECORD_KEYS) return null
  if (record.v !== SEAL_RECORD_VERSION || record.nonce !== nonce) return null
  const { doc, manifest, svg, key, ref, handle, ts } = record
  if (!isHashText(doc) || !isHashText(manifest) || !isHashText(svg)) return null
  if (typeof identityKey !== 'string' || identityKey === '') return null
  if (typeof key !== 'string' || !PUBLIC_KEY_FORM.test(key) || key !== identityKey.toLowerCase()) return null
  if (!boundedText(ref, SEAL_REF_MAX, true) || !boundedText(handle, SEAL_HANDLE_MAX, true)) return null
  if (!boundedText(ts, SEAL_TS_MAX, false)) return null
  const fields = readFields(record.fields)
  if (fields === null) return null

  const recordHash = Utils.toHex(Hash.sha256(Array.from(bytes)))
  return { nonce, recordHash, doc, svg, key, ref, ts, handle, fields }
}
