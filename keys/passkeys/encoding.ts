/**
 * Text forms of the passkey layer's bytes: Base64url without padding for credential ids (the form
 * WebAuthn itself uses), standard Base64 for the seal's salt, vector and ciphertext.
 */
import { base64ToBytes, bytesToBase64 } from '../bytes.js'

export function base64UrlOf(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

const BASE64URL = /^[A-Za-z0-9_-]*$/

/** Bytes of a Base64url text, or undefined for anything else. */
export function base64UrlBytes(text: unknown): Uint8Array | undefined {
  if (typeof text !== 'string' || !BASE64URL.test(text) || text.length % 4 === 1) return undefined
  const padded = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4)
  try {
    return base64ToBytes(padded)
  } catch {
    return undefined
  }
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/** Bytes of a standard Base64 text of at most `maxChars` characters, or undefined. */
export function base64Bytes(text: unknown, maxChars: number): Uint8Array | undefined {
  if (typeof text !== 'string' || text.length > maxChars || text.length % 4 !== 0 || !BASE64.test(text))
    return undefined
  try {
    return base64ToBytes(text)
  } catch {
    return undefined
  }
}

/** A copy of the bytes of an ArrayBuffer or a view, or undefined for anything else. */
export function bytesOfBuffer(value: unknown): Uint8Array | undefined {
  if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0))
  if (ArrayBuffer.isView(value))
    return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength))
  return undefined
}
