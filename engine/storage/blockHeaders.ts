/**
 * Block header codec and the checks of a header's fields and proof of work.
 *
 * Headers reach the wallet from outside providers (header services, block explorers, proof
 * lookups), so every record is inspected through its property descriptors before any field is
 * trusted, and header bytes are copied out of their window while they are checked.
 *
 * Decisions the next engineer needs:
 * - Field checks (`validateBlockHeaderFields`, `validateBlockHeader`, `targetFromBits`,
 *   `checkHeaderProofOfWork`) throw plain errors with fixed texts; the header client of the chain
 *   services matches on them. Byte-window, decoding and record-reading failures throw
 *   `WERR_INVALID_PARAMETER`.
 * - `serializeBlockHeader` reads only the six base members, so a full header (or one with extra
 *   members) serialises; `validateBlockHeaderFields` is the strict check of a base record.
 * - Hashes in records are display order (byte-reversed); a stored `hash` must equal the computed
 *   one exactly, so an upper-case hash is refused by `validateBlockHeader`.
 * - Serialised headers are byte lists (`number[]`), the engine's byte form.
 */

import { Hash, Utils } from '@bsv/sdk'
import { WERR_INVALID_PARAMETER } from '../errors.js'
import type { BaseBlockHeader, BlockHeader } from '../services/types.js'
import { inspectDataObject, isHex64, isIntegerInRange, type DataRecord } from './dataChecks.js'

export const MAX_HEADERS_PER_DECODE = 100000
export const MAX_BLOCK_HEIGHT = 2147483647
const MAX_UINT32 = 4294967295
const HEADER_BYTES = 80

/**
 * Headers that pass the proof-of-work check without the hash-to-target comparison, keyed by hash,
 * valid only with exactly the listed bits.
 */
export const KNOWN_HEADER_EXCEPTIONS: ReadonlyMap<string, number> = new Map([
  ['6b38bdbcd73a19f7889d23e1fa6166a9de71affceca60ca3bb1b28af8135c594', 486604799],
])

const BASE_FIELDS = ['version', 'previousHash', 'merkleRoot', 'time', 'bits', 'nonce'] as const
const FULL_FIELDS = [...BASE_FIELDS, 'height', 'hash'] as const
type FullField = (typeof FULL_FIELDS)[number]

const INTEGER_MAXIMUM: Partial<Record<FullField, number>> = {
  version: MAX_UINT32,
  time: MAX_UINT32,
  bits: MAX_UINT32,
  nonce: MAX_UINT32,
  height: MAX_BLOCK_HEIGHT,
}

/** The target of bits 0x1d00ffff: no valid target may exceed it. */
const PROOF_OF_WORK_LIMIT = 0xffffn << 208n

function isByteArray(value: unknown): value is number[] | Uint8Array {
  return Array.isArray(value) || value instanceof Uint8Array
}

/**
 * Checks that `length` bytes from `offset` lie inside `bytes` and, in a byte list, that each of
 * them is an integer 0 through 255; returns a copy of the window.
 */
export function checkByteWindow(bytes: unknown, offset: number, length: number, name = 'buffer'): Uint8Array {
  if (!isByteArray(bytes)) throw new WERR_INVALID_PARAMETER(name, 'a byte array')
  if (
    !Number.isSafeInteger(offset) ||
    !Number.isSafeInteger(length) ||
    offset < 0 ||
    length < 0 ||
    offset + length > bytes.length
  ) {
    throw new WERR_INVALID_PARAMETER(`${name} window`, 'non-negative safe integers within the byte array')
  }
  if (bytes instanceof Uint8Array) return Uint8Array.prototype.slice.call(bytes, offset, offset + length)
  const window = new Uint8Array(length)
  for (let i = 0; i < length; i++) {
    // Read through the descriptor: a hole or an accessor in an outside list is refused, never run.
    const descriptor = Object.getOwnPropertyDescriptor(bytes, offset + i)
    const byte: unknown = descriptor !== undefined && 'value' in descriptor ? descriptor.value : undefined
    if (!isIntegerInRange(byte, 0, 255)) throw new WERR_INVALID_PARAMETER(name, 'an array of byte integers')
    window[i] = byte
  }
  return window
}

/**
 * Reads the six base fields from the header's own data members; other members are ignored.
 * The values are not checked here.
 */
export function readHeaderFields(header: unknown): Record<(typeof BASE_FIELDS)[number], unknown> {
  const inspected = inspectDataObject(header, { ignoreSymbols: true })
  if ('fault' in inspected) {
    if (inspected.fault === 'accessor-members') {
      throw new WERR_INVALID_PARAMETER('header', 'accessor-free data properties')
    }
    throw new WERR_INVALID_PARAMETER('header', 'a plain data object')
  }
  const fields: DataRecord = {}
  for (const field of BASE_FIELDS) {
    if (!Object.hasOwn(inspected.record, field)) {
      throw new WERR_INVALID_PARAMETER('header', `an own ${field} data property`)
    }
    fields[field] = inspected.record[field]
  }
  return fields as Record<(typeof BASE_FIELDS)[number], unknown>
}

/** The record's own members, refused unless they are exactly `names` and all plain data. */
function headerSnapshot(header: unknown, names: readonly string[]): DataRecord {
  if (header === undefined || header === null) throw new TypeError('Missing header.')
  const inspected = inspectDataObject(header)
  if ('fault' in inspected) {
    if (inspected.fault === 'not-data-object') {
      if (typeof header !== 'object' || Array.isArray(header)) throw new Error('Header must be an object.')
      throw new Error('Header must be a plain data object.')
    }
    throw new Error('Header must contain exactly the required data properties.')
  }
  const keys = Object.keys(inspected.record)
  if (keys.length !== names.length || !names.every((name) => Object.hasOwn(inspected.record, name))) {
    throw new Error('Header must contain exactly the required data properties.')
  }
  return inspected.record
}

function checkHeaderField(record: DataRecord, field: FullField): void {
  const value = record[field]
  const maximum = INTEGER_MAXIMUM[field]
  if (maximum !== undefined) {
    if (typeof value !== 'number') throw new TypeError(`Header ${field} must be a number.`)
    if (!Number.isInteger(value)) throw new Error(`Header ${field} must be an integer.`)
    if (value < 0 || value > maximum) throw new Error(`Header ${field} must be between 0 and ${maximum}.`)
  } else if (!isHex64(value)) {
    throw new Error(`Header ${field} must be 32 hex bytes.`)
  }
}

/** The record has exactly the six base fields as own data members, each within its bounds. */
export function validateBlockHeaderFields(header: unknown): asserts header is BaseBlockHeader {
  const record = headerSnapshot(header, BASE_FIELDS)
  for (const field of BASE_FIELDS) checkHeaderField(record, field)
}

/**
 * The record has exactly the eight fields, each within its bounds, and its `hash` is exactly the
 * hash computed from the base fields.
 */
export function validateBlockHeader(header: unknown): asserts header is BlockHeader {
  const record = headerSnapshot(header, FULL_FIELDS)
  for (const field of FULL_FIELDS) checkHeaderField(record, field)
  if (record.hash !== blockHeaderHash(record as unknown as BaseBlockHeader)) throw new Error('Header hash is invalid.')
}

function writeUInt32LE(target: number[], value: number): void {
  target.push(value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff)
}

function readUInt32LE(bytes: Uint8Array, at: number): number {
  return ((bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8) | ((bytes[at + 2] ?? 0) << 16) | ((bytes[at + 3] ?? 0) << 24)) >>> 0
}

/** A display-order hash from 32 bytes in serialised (little-endian) order. */
function displayHex(bytes: Uint8Array): string {
  return Utils.toHex(Array.from(bytes).reverse())
}

/** The 80 header bytes of a base header record (extra members are ignored). */
export function serializeBlockHeader(header: BaseBlockHeader): number[] {
  const fields = readHeaderFields(header)
  validateBlockHeaderFields(fields)
  const bytes: number[] = []
  writeUInt32LE(bytes, fields.version)
  bytes.push(...Utils.toArray(fields.previousHash, 'hex').reverse())
  bytes.push(...Utils.toArray(fields.merkleRoot, 'hex').reverse())
  writeUInt32LE(bytes, fields.time)
  writeUInt32LE(bytes, fields.bits)
  writeUInt32LE(bytes, fields.nonce)
  return bytes
}

function hashOfHeaderBytes(bytes: Uint8Array): string {
  return Utils.toHex(Hash.hash256(bytes).reverse())
}

/** The block hash (display order, lower case) of a base header record or of 80 header bytes. */
export function blockHeaderHash(header: BaseBlockHeader | number[] | Uint8Array): string {
  if (isByteArray(header)) {
    if (header.length !== HEADER_BYTES) throw new Error('Block header must be 80 bytes long.')
    return hashOfHeaderBytes(checkByteWindow(header, 0, HEADER_BYTES, 'header'))
  }
  return hashOfHeaderBytes(Uint8Array.from(serializeBlockHeader(header)))
}

function parseHeaderWindow(window: Uint8Array): BaseBlockHeader {
  return {
    version: readUInt32LE(window, 0),
    previousHash: displayHex(window.subarray(4, 36)),
    merkleRoot: displayHex(window.subarray(36, 68)),
    time: readUInt32LE(window, 68),
    bits: readUInt32LE(window, 72),
    nonce: readUInt32LE(window, 76),
  }
}

/** The base header in the 80 bytes at `offset`. */
export function readBlockHeader(bytes: number[] | Uint8Array, offset = 0): BaseBlockHeader {
  return parseHeaderWindow(checkByteWindow(bytes, offset, HEADER_BYTES))
}

/** The 80-byte windows of every complete header from `offset` on. */
function headerWindows(bytes: unknown, offset: number): Uint8Array[] {
  if (!isByteArray(bytes)) throw new WERR_INVALID_PARAMETER('buffer', 'a byte array')
  if (!Number.isSafeInteger(offset) || offset < 0 || offset > bytes.length) {
    throw new WERR_INVALID_PARAMETER('offset', 'a non-negative safe integer within the buffer')
  }
  const count = Math.floor((bytes.length - offset) / HEADER_BYTES)
  if (count > MAX_HEADERS_PER_DECODE) {
    throw new WERR_INVALID_PARAMETER('buffer', `no more than ${MAX_HEADERS_PER_DECODE} headers per decode`)
  }
  const windows: Uint8Array[] = []
  for (let i = 0; i < count; i++) windows.push(checkByteWindow(bytes, offset + i * HEADER_BYTES, HEADER_BYTES))
  return windows
}

/** Every complete header from `offset` on; a trailing remainder shorter than 80 bytes is ignored. */
export function decodeBlockHeaders(bytes: number[] | Uint8Array, offset = 0): BaseBlockHeader[] {
  return headerWindows(bytes, offset).map(parseHeaderWindow)
}

/** As `decodeBlockHeaders`, each header completed with its height (from `firstHeight` up) and hash. */
export function decodeHeadersFromHeight(firstHeight: number, bytes: number[] | Uint8Array, offset = 0): BlockHeader[] {
  if (!isIntegerInRange(firstHeight, 0, MAX_BLOCK_HEIGHT)) {
    throw new WERR_INVALID_PARAMETER('firstHeight', `an integer from 0 through ${MAX_BLOCK_HEIGHT}`)
  }
  const windows = headerWindows(bytes, offset)
  if (windows.length > 0 && firstHeight + windows.length - 1 > MAX_BLOCK_HEIGHT) {
    throw new WERR_INVALID_PARAMETER('headers', 'a range within the supported block heights')
  }
  return windows.map((window, i) => ({
    ...parseHeaderWindow(window),
    height: firstHeight + i,
    hash: hashOfHeaderBytes(window),
  }))
}

/** The target encoded by compact `bits`; refuses invalid, negative, overflowing and above-limit encodings. */
export function targetFromBits(bits: number): bigint {
  if (!Number.isSafeInteger(bits) || bits < 0 || bits > MAX_UINT32) throw new Error('Block target encoding is invalid.')
  const exponent = bits >>> 24
  const mantissa = bits & 0x7fffff
  const negative = (bits & 0x800000) !== 0
  const overflow = exponent > 34 || (mantissa > 0xff && exponent > 33) || (mantissa > 0xffff && exponent > 32)
  if (mantissa === 0 || negative || overflow) throw new Error('Block target encoding is invalid.')
  const target =
    exponent <= 3 ? BigInt(mantissa) >> BigInt(8 * (3 - exponent)) : BigInt(mantissa) << BigInt(8 * (exponent - 3))
  if (target > PROOF_OF_WORK_LIMIT) throw new Error('Block target exceeds the proof-of-work limit.')
  return target
}

/**
 * True when the header's hash does not exceed the target of its bits (or the header is a known
 * exception with exactly its listed bits); throws otherwise.
 */
export function checkHeaderProofOfWork(header: Pick<BlockHeader, 'hash' | 'bits'>): boolean {
  const { hash, bits } = header
  if (KNOWN_HEADER_EXCEPTIONS.get(hash) === bits) return true
  if (!isHex64(hash)) throw new WERR_INVALID_PARAMETER('hash', 'exactly 32 bytes')
  if (BigInt(`0x${hash}`) > targetFromBits(bits)) throw new Error('Block hash is not less than specified target.')
  return true
}
