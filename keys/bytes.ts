/**
 * Byte and text helpers of the key layer: strict hex, UTF-8, random bytes from the platform's
 * secure source, a constant-time comparison, Base64, and the WebCrypto primitives the key layer
 * shares (raw AES-GCM keys, HKDF-SHA-256).
 *
 * Decisions worth knowing:
 * - Key material is handled as `Uint8Array` and 64-character lower-case hex texts; `isHex64`
 *   checks that form before any conversion, so no caller feeds a stray text to a cipher.
 * - `constantTimeEqual` starts its difference from the XOR of the lengths and visits every
 *   position up to the longer length (a missing byte counting as 0), so neither the first
 *   difference nor a length difference ends the loop early.
 * - Base64 encodes in slices of 8192 bytes: building one character code list for a large backup
 *   would overflow the argument limit of `String.fromCharCode`.
 */

const HEX64 = /^[0-9a-f]{64}$/

/** A 32-byte key as 64 lower-case hex characters. */
export const isHex64 = (value: unknown): value is string => typeof value === 'string' && HEX64.test(value)

const HEX_BYTES = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'))

export function bytesToHex(bytes: Uint8Array): string {
  const parts = new Array<string>(bytes.length)
  for (let i = 0; i < bytes.length; i++) parts[i] = HEX_BYTES[bytes[i]!]!
  return parts.join('')
}

/** The value of one hex digit's character code, or -1. */
function nibble(code: number): number {
  if (code >= 48 && code <= 57) return code - 48
  if (code >= 97 && code <= 102) return code - 87
  if (code >= 65 && code <= 70) return code - 55
  return -1
}

/** Bytes of an even-length hex text (either case); throws on anything else. */
export function hexToBytes(hex: string): Uint8Array {
  if (hex.length % 2 !== 0) throw new Error('Not a hex text')
  const out = new Uint8Array(hex.length / 2)
  for (let i = 0; i < out.length; i++) {
    const high = nibble(hex.charCodeAt(i * 2))
    const low = nibble(hex.charCodeAt(i * 2 + 1))
    if (high < 0 || low < 0) throw new Error('Not a hex text')
    out[i] = (high << 4) | low
  }
  return out
}

const encoder = new TextEncoder()

export const utf8Bytes = (text: string): Uint8Array => encoder.encode(text)

/** Strict UTF-8 decoding: malformed bytes throw instead of turning into replacement characters. */
export const utf8Text = (bytes: Uint8Array | ArrayBuffer): string =>
  new TextDecoder('utf-8', { fatal: true }).decode(bytes)

export function randomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count))
}

export const randomHexKey = (byteCount: number): string => bytesToHex(randomBytes(byteCount))

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let offset = 0
  for (const part of parts) {
    out.set(part, offset)
    offset += part.length
  }
  return out
}

export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length
  const longest = Math.max(a.length, b.length)
  for (let i = 0; i < longest; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0)
  return diff === 0
}

/** Constant-time comparison of two texts by their UTF-8 bytes. */
export const constantTimeTextEqual = (a: string, b: string): boolean =>
  constantTimeEqual(utf8Bytes(a), utf8Bytes(b))

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const BASE64_CODES = Uint8Array.from(BASE64_ALPHABET, (c) => c.charCodeAt(0))
const BASE64_PAD = 61 // "="
// Base64 is ASCII, which every single-byte decoding reads alike.
const asciiText = new TextDecoder('latin1')

/**
 * Standard, padded Base64 of bytes through a lookup table: a restore hands the background every
 * chunk file as Base64, megabytes at a time, where character codes and `btoa` take about ten times
 * as long; no conversion passes the bytes as call arguments, so no size meets the argument limit.
 */
export function bytesToBase64(bytes: Uint8Array): string {
  const n = bytes.length
  const out = new Uint8Array(Math.ceil(n / 3) * 4)
  let o = 0
  let i = 0
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!
    out[o++] = BASE64_CODES[v >>> 18]!
    out[o++] = BASE64_CODES[(v >>> 12) & 63]!
    out[o++] = BASE64_CODES[(v >>> 6) & 63]!
    out[o++] = BASE64_CODES[v & 63]!
  }
  if (i < n) {
    const two = i + 1 < n
    const v = (bytes[i]! << 16) | (two ? bytes[i + 1]! << 8 : 0)
    out[o++] = BASE64_CODES[v >>> 18]!
    out[o++] = BASE64_CODES[(v >>> 12) & 63]!
    out[o++] = two ? BASE64_CODES[(v >>> 6) & 63]! : BASE64_PAD
    out[o++] = BASE64_PAD
  }
  return asciiText.decode(out)
}

/** Bytes of a Base64 text; throws on a text that is not Base64. */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text)
  const out = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i)
  return out
}

// ---------------------------------------------------------------------------
// WebCrypto

const subtle = () => globalThis.crypto.subtle

/** WebCrypto takes `BufferSource`; a fresh copy also detaches the caller's array from the cipher. */
const source = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(bytes)

/** A non-extractable AES-256-GCM key from 32 raw bytes. */
export function importAesGcmKey(raw: Uint8Array): Promise<CryptoKey> {
  return subtle().importKey('raw', source(raw), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt'])
}

function gcmParams(iv: Uint8Array, additionalData?: Uint8Array): AesGcmParams {
  const params: AesGcmParams = { name: 'AES-GCM', iv: source(iv) }
  if (additionalData) params.additionalData = source(additionalData)
  return params
}

export async function aesGcmEncrypt(
  key: CryptoKey,
  iv: Uint8Array,
  plain: Uint8Array,
  additionalData?: Uint8Array,
): Promise<Uint8Array> {
  return new Uint8Array(await subtle().encrypt(gcmParams(iv, additionalData), key, source(plain)))
}

/** Rejects (with the platform's `OperationError`) when the tag does not authenticate. */
export async function aesGcmDecrypt(
  key: CryptoKey,
  iv: Uint8Array,
  sealed: Uint8Array,
  additionalData?: Uint8Array,
): Promise<Uint8Array> {
  return new Uint8Array(await subtle().decrypt(gcmParams(iv, additionalData), key, source(sealed)))
}

/** HKDF-SHA-256 of the input key material: `length` bytes. */
export async function hkdfSha256(
  ikm: Uint8Array,
  salt: Uint8Array,
  info: Uint8Array,
  length = 32,
): Promise<Uint8Array> {
  const base = await subtle().importKey('raw', source(ikm), 'HKDF', false, ['deriveBits'])
  const bits = await subtle().deriveBits(
    { name: 'HKDF', hash: 'SHA-256', salt: source(salt), info: source(info) },
    base,
    length * 8,
  )
  return new Uint8Array(bits)
}

/** PBKDF2 with HMAC over `hash`: `length` bytes. */
export async function pbkdf2(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  hash: 'SHA-1' | 'SHA-256',
  length = 32,
): Promise<Uint8Array> {
  const base = await subtle().importKey('raw', source(password), 'PBKDF2', false, ['deriveBits'])
  const bits = await subtle().deriveBits(
    { name: 'PBKDF2', hash, salt: source(salt), iterations },
    base,
    length * 8,
  )
  return new Uint8Array(bits)
}
