/**
 * Stateless helpers the engine shares: conversions between bytes and texts, digests, random
 * texts, script offsets, comparisons, log lines, text sanitising and the engine's timed wait.
 *
 * Decisions worth knowing:
 * - Byte sequences are `number[]` of values 0..255 unless a typed array is named; the hashes,
 *   encodings and randomness come from the platform library (`Hash`, `Utils`, `Random`).
 * - Text encodings are "hex", "utf8" and "base64"; any other encoding name means hex.
 * - `parseScriptOffsets` walks the raw transaction with bounds checks instead of using the
 *   library's offset parser, which reads past the end of truncated input (yielding NaN offsets)
 *   and can exhaust memory on a forged input count. A truncated transaction is refused.
 * - `sanitizeErrorText` and the failure text of `waitMsecs` convert values with a conversion that
 *   cannot throw: they run on error paths, where a second failure would hide the first.
 */

import { Hash, Random, Utils } from '@bsv/sdk'
import { WERR_INVALID_PARAMETER } from './errors.js'
import { BoundedReader, scanRawTransaction, type ScriptOffsets } from './binaryScan.js'

export type { InputScriptOffset, OutputScriptOffset, ScriptOffset, ScriptOffsets } from './binaryScan.js'

/** A byte list or a typed byte array. */
export type Bytes = number[] | Uint8Array

type EncodingName = 'hex' | 'utf8' | 'base64'

function encodingOf(name: string): EncodingName {
  return name === 'utf8' || name === 'base64' ? name : 'hex'
}

function decodeText(text: string, encoding: string): number[] {
  return Utils.toArray(text, encodingOf(encoding)) as number[]
}

function encodeBytes(bytes: Bytes, encoding: string): string {
  switch (encodingOf(encoding)) {
    case 'utf8':
      return Utils.toUTF8(Array.from(bytes))
    case 'base64':
      return Utils.toBase64(Array.from(bytes))
    default:
      return Utils.toHex(bytes)
  }
}

/**
 * A text in `toEncoding`. Bytes are encoded; a text is taken to be in `fromEncoding` and is
 * returned unchanged when both encodings are equal, else decoded and re-encoded.
 */
export function toHexString(value: Bytes | string, fromEncoding = 'hex', toEncoding = fromEncoding): string {
  if (typeof value !== 'string') return encodeBytes(value, toEncoding)
  if (fromEncoding === toEncoding) return value
  return encodeBytes(decodeText(value, fromEncoding), toEncoding)
}

/** A byte list: a list itself (not a copy), a copy of a typed array, or a text decoded from `encoding`. */
export function toByteArray(value: Bytes | string, encoding = 'hex'): number[] {
  if (Array.isArray(value)) return value
  if (typeof value === 'string') return decodeText(value, encoding)
  return Array.from(value)
}

/** A typed byte array: a typed array itself (not a copy), a copy of a list, or a text decoded from `encoding`. */
export function toTypedBytes(value: Bytes | string, encoding = 'hex'): Uint8Array {
  if (value instanceof Uint8Array) return value
  if (typeof value === 'string') return Uint8Array.from(decodeText(value, encoding))
  return Uint8Array.from(value)
}

/** SHA-256 of bytes, or of a hex text decoded first. */
export function sha256Bytes(value: Bytes | string): number[] {
  return typeof value === 'string' ? Hash.sha256(value, 'hex') : Hash.sha256(value)
}

export function doubleSha256(value: Bytes | string): number[] {
  return sha256Bytes(sha256Bytes(value))
}

/** The txid of a raw transaction as bytes: its double SHA-256 in reversed byte order. */
export function txidBytes(rawTx: Bytes | string): number[] {
  return doubleSha256(rawTx).reverse()
}

export function randomHex(count: number): string {
  return Utils.toHex(Random(count))
}

export function randomBase64(count: number): string {
  return Utils.toBase64(Random(count))
}

/**
 * The offset and length of every input and output script inside the raw transaction's bytes.
 * Fails with `WERR_INVALID_PARAMETER` ("rawTx", "a complete raw transaction") when the bytes end
 * before the transaction does.
 */
export function parseScriptOffsets(rawTx: Bytes): ScriptOffsets {
  const reader = new BoundedReader(
    rawTx,
    () => new WERR_INVALID_PARAMETER('rawTx', 'a complete raw transaction'),
  )
  return scanRawTransaction(reader)
}

/** The parts one after another in one new array of `total` bytes (their summed length). */
export function joinBytes(parts: readonly Uint8Array[], total: number): Uint8Array {
  const joined = new Uint8Array(total)
  let at = 0
  for (const part of parts) {
    joined.set(part, at)
    at += part.length
  }
  return joined
}

export function arraysEqual<T>(first: ArrayLike<T>, second: ArrayLike<T>): boolean {
  if (first.length !== second.length) return false
  for (let index = 0; index < first.length; index++) {
    if (first[index] !== second[index]) return false
  }
  return true
}

export function optionalArraysEqual<T>(first?: ArrayLike<T>, second?: ArrayLike<T>): boolean {
  if (first === undefined || second === undefined) return first === second
  return arraysEqual(first, second)
}

/** The later of two optional dates; the first when they are equal. */
export function laterDate(first?: Date, second?: Date): Date | undefined {
  if (first === undefined) return second
  if (second === undefined) return first
  return second.getTime() > first.getTime() ? second : first
}

export function earlierOf(first?: number, second?: number): number | undefined {
  if (first === undefined) return second
  if (second === undefined) return first
  return Math.min(first, second)
}

/**
 * Appends "<ISO time> <text>\n" to a log: to `target.log` when that is a text (returning the new
 * log), or to `target` itself when it is a text (returning the result). Anything else is left alone.
 */
export function appendLogLine(target: string, text: string): string
export function appendLogLine(target: { log: string }, text: string): string
export function appendLogLine(target: unknown, text: string): string | undefined
export function appendLogLine(target: unknown, text: string): string | undefined {
  const line = `${new Date().toISOString()} ${text}\n`
  if (typeof target === 'string') return target + line
  if (
    target !== null &&
    typeof target === 'object' &&
    typeof (target as { log?: unknown }).log === 'string'
  ) {
    const record = target as { log: string }
    record.log += line
    return record.log
  }
  return undefined
}

/** The text form of any value; never throws, falling back to the object tag and then to "". */
export function safeText(value: unknown): string {
  if (typeof value === 'string') return value
  try {
    return String(value)
  } catch {
    try {
      return Object.prototype.toString.call(value)
    } catch {
      return ''
    }
  }
}

function isControlCode(code: number): boolean {
  return code <= 31 || code === 127
}

/**
 * The error's message (or the value's text form) made safe for logs and stored notes: each run of
 * control characters (codes 0-31 and 127) becomes one blank, and the result is cut to `maxLength`.
 * The walk stops at the limit, so a huge text costs no more than its first `maxLength` characters.
 */
export function sanitizeErrorText(errorOrText: unknown, maxLength = 512): string {
  let source: string
  try {
    source = errorOrText instanceof Error ? safeText(errorOrText.message) : safeText(errorOrText)
  } catch {
    source = ''
  }
  let output = ''
  let lastWasControl = false
  for (const ch of source) {
    if (output.length >= maxLength) break
    if (isControlCode(ch.charCodeAt(0))) {
      if (!lastWasControl) output += ' '
      lastWasControl = true
    } else {
      // A character outside the basic plane takes two code units; never split it at the limit.
      if (output.length + ch.length > maxLength) break
      output += ch
      lastWasControl = false
    }
  }
  return output
}

const CONTROL_CHARACTER = /[\x00-\x1f\x7f]/ // eslint-disable-line no-control-regex

export function hasControlChars(text: string): boolean {
  return CONTROL_CHARACTER.test(text)
}

/** Longest wait the engine allows: longer pauses are a caller's mistake, not back-off. */
const MAX_WAIT_MSECS = 120000

/** Resolves after `msecs` milliseconds; an out-of-range value rejects before any timer starts. */
export async function waitMsecs(msecs: number): Promise<void> {
  if (typeof msecs !== 'number' || !Number.isFinite(msecs) || msecs < 0 || msecs > MAX_WAIT_MSECS) {
    throw new WERR_INVALID_PARAMETER(
      'msecs',
      `a number between 0 and ${MAX_WAIT_MSECS} msecs, not ${safeText(msecs)}.`,
    )
  }
  await new Promise<void>((resolve) => setTimeout(resolve, msecs))
}

/**
 * A data member of an outside value, read without running a getter: undefined when the value is
 * not an object, the member is absent or inherited, or it is an accessor.
 */
export function dataMember(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null) return undefined
  try {
    const descriptor = Object.getOwnPropertyDescriptor(value, key)
    return descriptor !== undefined && 'value' in descriptor ? descriptor.value : undefined
  } catch {
    return undefined
  }
}

/**
 * A member of a caught failure or other loosely typed value, inherited ones included (an error's
 * `name` lives on its prototype): undefined when the value is not an object or reading throws.
 */
export function readMember(value: unknown, key: string): unknown {
  if (value === null || typeof value !== 'object') return undefined
  try {
    return (value as Record<string, unknown>)[key]
  } catch {
    return undefined
  }
}

/** The message of a thrown value: an error's own message, anything else as text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
