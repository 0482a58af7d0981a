/**
 * The byte forms pairing texts use: base64url without padding (channel ids, claims), standard
 * base64 with padding (sealed frames), lower-case hex, and UTF-8. Each decoder refuses text that
 * is not in its form (null) instead of guessing.
 */
const B64URL = /^[A-Za-z0-9_-]*$/

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const DECODE = new Int16Array(128).fill(-1)
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i

// Table codecs: a sealed frame carries megabytes, and `btoa`/`atob` over a char-by-char string
// cost several times the AES-GCM of the same bytes.
type NativeBase64 = {
  toBase64?: (this: Uint8Array) => string
}
type NativeFromBase64 = { fromBase64?: (text: string) => Uint8Array }
type NodeBuffer = { from(bytes: Uint8Array | string, encoding?: string): Uint8Array & { toString(enc: string): string } }
const nodeBuffer = (globalThis as { Buffer?: NodeBuffer }).Buffer
const STRICT_B64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

/** Standard base64 with padding: the platform's own codec where it has one, else the table. */
export function toBase64(bytes: Uint8Array): string {
  const native = (Uint8Array.prototype as NativeBase64).toBase64
  if (native !== undefined) return native.call(bytes)
  if (nodeBuffer !== undefined) return nodeBuffer.from(bytes.buffer instanceof ArrayBuffer ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) : bytes).toString('base64')
  return tableToBase64(bytes)
}

/** Null for anything but canonical padded base64. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  if (typeof text !== 'string' || text.length % 4 !== 0) return null
  const native = (Uint8Array as NativeFromBase64).fromBase64
  if (native !== undefined) {
    if (!STRICT_B64.test(text)) return null
    try {
      return native(text) as Uint8Array<ArrayBuffer>
    } catch {
      return null
    }
  }
  if (nodeBuffer !== undefined) {
    // Node's decoder skips what it cannot read; its own encoding of the result must give the text back.
    const decoded = nodeBuffer.from(text, 'base64')
    return decoded.toString('base64') === text ? new Uint8Array(decoded) : null
  }
  return tableFromBase64(text)
}

export function tableToBase64(bytes: Uint8Array): string {
  const parts: string[] = []
  const CHUNK = 0x6000 // a multiple of 3, so only the last chunk pads
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const end = Math.min(start + CHUNK, bytes.length)
    const codes = new Uint16Array(Math.ceil((end - start) / 3) * 4)
    let o = 0
    let i = start
    for (; i + 2 < end; i += 3) {
      const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!
      codes[o++] = ALPHABET.charCodeAt(n >> 18)
      codes[o++] = ALPHABET.charCodeAt((n >> 12) & 63)
      codes[o++] = ALPHABET.charCodeAt((n >> 6) & 63)
      codes[o++] = ALPHABET.charCodeAt(n & 63)
    }
    if (i < end) {
      const n = (bytes[i]! << 16) | ((i + 1 < end ? bytes[i + 1]! : 0) << 8)
      codes[o++] = ALPHABET.charCodeAt(n >> 18)
      codes[o++] = ALPHABET.charCodeAt((n >> 12) & 63)
      codes[o++] = i + 1 < end ? ALPHABET.charCodeAt((n >> 6) & 63) : 61
      codes[o++] = 61
    }
    parts.push(String.fromCharCode.apply(null, codes as unknown as number[]))
  }
  return parts.join('')
}

export function tableFromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  if (typeof text !== 'string' || text.length % 4 !== 0) return null
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0
  const out = new Uint8Array((text.length / 4) * 3 - pad)
  let o = 0
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length
    const a = DECODE[text.charCodeAt(i)] ?? -1
    const b = DECODE[text.charCodeAt(i + 1)] ?? -1
    const c = last && pad === 2 ? 0 : (DECODE[text.charCodeAt(i + 2)] ?? -1)
    const d = last && pad >= 1 ? 0 : (DECODE[text.charCodeAt(i + 3)] ?? -1)
    if ((a | b | c | d) < 0) return null
    const n = (a << 18) | (b << 12) | (c << 6) | d
    out[o++] = n >> 16
    if (o < out.length) out[o++] = (n >> 8) & 255
    if (o < out.length) out[o++] = n & 255
  }
  return out
}

export const toBase64Url = (bytes: Uint8Array): string =>
  toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')

export function fromBase64Url(text: string): Uint8Array | null {
  if (typeof text !== 'string' || !B64URL.test(text) || text.length % 4 === 1) return null
  const padded = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4)
  return fromBase64(padded)
}

export const toHex = (bytes: ArrayLike<number>): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')

export function fromHex(hex: string): Uint8Array | null {
  if (typeof hex !== 'string' || hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) return null
  const out = new Uint8Array(hex.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16)
  return out
}

export const utf8 = (text: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(text)

/** A copy in a buffer of its own, the form WebCrypto takes. */
export const ownBuffer = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(bytes)
