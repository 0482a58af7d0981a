/**
 * `derivePairChannel`: the channel key both ends derive from their keys (ECDH on secp256k1, then
 * HKDF-SHA-256 with the channel's 16 bytes as salt), and the verification code the user compares
 * on both screens. The key is never extractable and never stored; a restored session derives it
 * again.
 */
import type { PrivateKey } from '@bsv/sdk'
import { fromBase64Url, ownBuffer, utf8 } from './pairBytes.js'
import { sharedPoint } from './pairClaims.js'
import { CHANNEL_PATTERN } from './pairCode.js'
import { PAIR_CODE_V2_LABEL, PAIR_KEY_LABEL } from './pairSettings.js'

export const BAD_PAIR_CHANNEL = 'Bad pairing channel'

export interface PairChannel {
  key: CryptoKey
  code: string
}

export function channelSalt(channel: string): Uint8Array<ArrayBuffer> {
  const bytes = CHANNEL_PATTERN.test(channel) ? fromBase64Url(channel) : null
  if (bytes === null || bytes.length !== 16) throw new Error(BAD_PAIR_CHANNEL)
  return ownBuffer(bytes)
}

async function hkdf(ikm: Uint8Array<ArrayBuffer>, salt: Uint8Array<ArrayBuffer>, info: string, bits: number) {
  const base = await crypto.subtle.importKey('raw', ikm, 'HKDF', false, ['deriveBits'])
  const out = await crypto.subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt, info: ownBuffer(utf8(info)) }, base, bits)
  return new Uint8Array(out)
}

/** The 4-digit code of the derived key bytes: SHA-256, first two bytes as a number, mod 10000. */
export async function fourDigitCode(keyBytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', keyBytes))
  return String((hash[0]! * 256 + hash[1]!) % 10000).padStart(4, '0')
}

export async function derivePairChannel(
  phoneKey: PrivateKey,
  siteKeyHex: string,
  channel: string,
  digits: 4 | 8 = 4,
): Promise<PairChannel> {
  const salt = channelSalt(channel)
  const ikm = ownBuffer(Uint8Array.from(sharedPoint(phoneKey, siteKeyHex)))
  const keyBytes = await hkdf(ikm, salt, PAIR_KEY_LABEL, 256)
  const key = await crypto.subtle.importKey('raw', keyBytes, 'AES-GCM', false, ['encrypt', 'decrypt'])
  let code: string
  if (digits === 8) {
    const b = await hkdf(ikm, salt, PAIR_CODE_V2_LABEL, 64)
    const n = (((b[0]! * 256 + b[1]!) * 256 + b[2]!) * 256 + b[3]!) * 256 + b[4]!
    code = String(n % 100_000_000).padStart(8, '0')
  } else code = await fourDigitCode(keyBytes)
  keyBytes.fill(0)
  return { key, code }
}
