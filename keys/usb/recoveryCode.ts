/**
 * The recovery code: the master's 32 bytes followed by the first 2 bytes of their SHA-256, written
 * in Crockford's base 32 (upper case, no check symbols; most significant bit first, the last
 * character filled with zero bits): 272 bits in 55 characters, shown as 11 groups of 5 joined by "-".
 *
 * Reading is forgiving about form and strict about content: case, dashes, spaces and any other
 * characters outside 0-9 and A-Z are ignored, O reads as 0 and I and L as 1; but exactly 55
 * symbols must remain, U (or any symbol outside the alphabet) is refused, the padding bits must be
 * zero, and the check bytes must match.
 */

import { Hash } from '@bsv/sdk'
import { bytesToHex, concatBytes, constantTimeEqual, hexToBytes, isHex64 } from '../bytes.js'

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ'
const CODE_LENGTH = 55
const CODE_BYTES = 34
const GROUP = 5

/** The first two bytes of SHA-256 (synchronous, so screens can check a code as it is typed). */
const checkBytes = (master: Uint8Array): Uint8Array =>
  Uint8Array.from(Hash.sha256(Array.from(master)).slice(0, 2))

function symbolValue(char: string): number {
  if (char === 'O') return 0
  if (char === 'I' || char === 'L') return 1
  return ALPHABET.indexOf(char)
}

function encodeBase32(bytes: Uint8Array): string {
  let out = ''
  let buffer = 0
  let bits = 0
  for (const byte of bytes) {
    buffer = (buffer << 8) | byte
    bits += 8
    while (bits >= 5) {
      out += ALPHABET[(buffer >> (bits - 5)) & 31]
      bits -= 5
    }
    buffer &= (1 << bits) - 1
  }
  if (bits > 0) out += ALPHABET[(buffer << (5 - bits)) & 31]
  return out
}

function decodeBase32(text: string): Uint8Array | undefined {
  const out: number[] = []
  let buffer = 0
  let bits = 0
  for (const char of text) {
    const value = symbolValue(char)
    if (value < 0) return undefined
    buffer = (buffer << 5) | value
    bits += 5
    if (bits >= 8) {
      out.push((buffer >> (bits - 8)) & 255)
      bits -= 8
      if (out.length > CODE_BYTES) return undefined
    }
    buffer &= (1 << bits) - 1
  }
  if (buffer !== 0 || out.length !== CODE_BYTES) return undefined
  return Uint8Array.from(out)
}

export function encodeRecoveryCode(master: string): string {
  if (!isHex64(master)) throw new Error('Key material is 64 lower-case hex characters')
  const bytes = hexToBytes(master)
  const code = encodeBase32(concatBytes(bytes, checkBytes(bytes)))
  const groups: string[] = []
  for (let i = 0; i < code.length; i += GROUP) groups.push(code.slice(i, i + GROUP))
  return groups.join('-')
}

/** The master of a typed code as 64 hex, or nothing for every malformed code. */
export function decodeRecoveryCode(text: unknown): string | undefined {
  if (typeof text !== 'string' || text.length > 1024) return undefined
  const symbols = text.toUpperCase().replace(/[^0-9A-Z]/g, '')
  if (symbols.length !== CODE_LENGTH) return undefined
  const bytes = decodeBase32(symbols)
  if (!bytes) return undefined
  const master = bytes.subarray(0, 32)
  const check = checkBytes(master)
  return constantTimeEqual(check, bytes.subarray(32)) ? bytesToHex(master) : undefined
}
