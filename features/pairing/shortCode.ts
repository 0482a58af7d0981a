/**
 * `shortCodeToPairLink`: the short code the command-line client prints ("NMX1:" + base32 of the
 * channel bytes + ":" + base32 of the site key) as the pairing link it stands for. A short code
 * names no relay, origin or expiry of its own: it always means the trusted relay, the command-line
 * client's fixed origin and two minutes from now, whatever else the text holds.
 */
import { buildPairLink } from './pairLink.js'
import { toBase64Url, toHex } from './pairBytes.js'
import { CLI_PAIR_ORIGIN, PAIRING_RELAY_HOST, SHORT_CODE_LIFETIME_S, SHORT_CODE_PREFIX } from './pairSettings.js'

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'
export const BAD_SHORT_CODE = 'Bad pairing code'

/** RFC 4648 base32 without padding; null on a character outside the alphabet. */
export function base32Decode(text: string): Uint8Array | null {
  const out: number[] = []
  let buffer = 0
  let bits = 0
  for (const ch of text) {
    const value = BASE32.indexOf(ch)
    if (value < 0) return null
    buffer = ((buffer << 5) | value) & 0xffff
    bits += 5
    if (bits >= 8) {
      bits -= 8
      out.push((buffer >> bits) & 0xff)
    }
  }
  return Uint8Array.from(out)
}

export function base32Encode(bytes: Uint8Array): string {
  let out = ''
  let buffer = 0
  let bits = 0
  for (const byte of bytes) {
    buffer = ((buffer << 8) | byte) & 0xffff
    bits += 8
    while (bits >= 5) {
      bits -= 5
      out += BASE32[(buffer >> bits) & 31]
    }
  }
  if (bits > 0) out += BASE32[(buffer << (5 - bits)) & 31]
  return out
}

export function shortCodeToPairLink(text: string, nowSeconds: number): string | null {
  if (typeof text !== 'string') return null
  const upper = text.trim().toUpperCase()
  if (!upper.startsWith(SHORT_CODE_PREFIX)) return null
  const parts = upper.slice(SHORT_CODE_PREFIX.length).split(':')
  if (parts.length !== 2 || parts[0] === '' || parts[1] === '') throw new Error(BAD_SHORT_CODE)
  const channel = base32Decode(parts[0]!)
  const key = base32Decode(parts[1]!)
  if (channel === null || key === null || channel.length !== 16 || key.length !== 33)
    throw new Error(BAD_SHORT_CODE)
  return buildPairLink({
    v: '1',
    r: PAIRING_RELAY_HOST,
    c: toBase64Url(channel),
    k: toHex(key),
    o: CLI_PAIR_ORIGIN,
    e: nowSeconds + SHORT_CODE_LIFETIME_S,
  })
}
