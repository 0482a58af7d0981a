/**
 * Standard, padded base64 of bytes through a lookup table: a restore hands the background every
 * chunk file as base64, megabytes at a time, and building the text from character codes and
 * `btoa` takes about ten times as long. No conversion passes the bytes as call arguments, so no
 * size meets the platform's argument limit.
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const CODES = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0))
const PAD = 61 // "="
// Base64 is ASCII, which every single-byte decoding reads alike.
const ascii = new TextDecoder('latin1')

export function base64OfBytes(bytes: Uint8Array): string {
  const n = bytes.length
  const out = new Uint8Array(Math.ceil(n / 3) * 4)
  let o = 0
  let i = 0
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!
    out[o++] = CODES[v >>> 18]!
    out[o++] = CODES[(v >>> 12) & 63]!
    out[o++] = CODES[(v >>> 6) & 63]!
    out[o++] = CODES[v & 63]!
  }
  if (i < n) {
    const two = i + 1 < n
    const v = (bytes[i]! << 16) | (two ? bytes[i + 1]! << 8 : 0)
    out[o++] = CODES[v >>> 18]!
    out[o++] = CODES[(v >>> 12) & 63]!
    out[o++] = two ? CODES[(v >>> 6) & 63]! : PAD
    out[o++] = PAD
  }
  return ascii.decode(out)
}
