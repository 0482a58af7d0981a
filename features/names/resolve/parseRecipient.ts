/**
 * What typed recipient text is, without any request: an address, a public key, a `$handle`, a
 * paymail, an OpNS name, or a refusal whose reason is shown as it is.
 *
 * Decisions worth knowing:
 * - Normalising is trimming plus Unicode compatibility form, so a full-width "＄" or "＠" reads
 *   as what it looks like; nothing else is changed.
 * - Handles are what the names service registers: 1 to 64 letters, digits and "._-", not only
 *   dots. A paymail's alias takes the paymail client's rule (letters, digits, "._+-").
 * - The extra refusal: text holding white space or control characters inside is refused before
 *   any name rule, so "alice smith" or a pasted line break never reads as a name.
 * - A text that looks like a mistyped address (26+ Base58 characters starting 1, 3, m or n) is
 *   refused as an address and never tried as an OpNS name, which anyone can register.
 */
import { isPaymailAddress } from '../../../onesat/actions/paymail/paymailAddress.js'
import { isBsvAddress } from './recipients.js'
import type { ParsedRecipient } from './types.js'

export const KEY_LENGTH_TEXT = 'A public key is 66 hex characters (02/03…) or 130 (04…)'
export const BAD_KEY_TEXT = "That isn't a valid public key"
export const HANDLE_SHAPE_TEXT = 'Handles look like $name'
export const BAD_PAYMAIL_TEXT = 'Not a valid paymail'
export const BAD_ADDRESS_TEXT = 'Not a valid address'
export const SPACES_TEXT = 'A recipient has no spaces in it'
export const UNKNOWN_TEXT = 'Enter an address, $handle, paymail or name'

const HANDLE = /^[a-z0-9._-]{1,64}$/i
const ALIAS = /^[a-z0-9._+-]{1,64}$/i
const DOMAIN_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i
const OPNS = /^[a-z0-9-]{1,64}$/i
const BASE58_LIKE = /^[13mn][1-9A-HJ-NP-Za-km-z]{25,}$/

export function isHandleName(text: string): boolean {
  return HANDLE.test(text) && !/^\.+$/.test(text)
}

/** A paymail we can ask about: alias rule, and a domain of DNS labels with a dot in it. */
export function isValidPaymail(text: string): boolean {
  if (!isPaymailAddress(text) || text.length > 254) return false
  const at = text.indexOf('@')
  const alias = text.slice(0, at)
  const labels = text.slice(at + 1).split('.')
  return (
    ALIAS.test(alias) &&
    !/^\.+$/.test(alias) &&
    labels.length >= 2 &&
    labels.every((l) => DOMAIN_LABEL.test(l)) &&
    !/^\d+$/.test(labels[labels.length - 1]!)
  )
}

export const isOpnsName = (text: string): boolean => OPNS.test(text)

export type PublicKeyText = { hex: string; compressed: boolean } | { error: string } | undefined

export function parsePublicKeyText(text: unknown): PublicKeyText {
  if (typeof text !== 'string') return undefined
  const digits = text.trim().replace(/^0x/i, '')
  if (!/^[0-9a-f]+$/i.test(digits) || !/^0[234]/.test(digits) || digits.length < 60) return undefined
  const compressed = digits.length === 66 && /^0[23]/.test(digits)
  if (!compressed && !(digits.length === 130 && digits.startsWith('04'))) return { error: KEY_LENGTH_TEXT }
  const hex = digits.toLowerCase()
  return onCurve(hex) ? { hex, compressed } : { error: BAD_KEY_TEXT }
}

const P = 2n ** 256n - 2n ** 32n - 977n

function powMod(base: bigint, exp: bigint): bigint {
  let result = 1n
  let b = base % P
  for (let e = exp; e > 0n; e >>= 1n) {
    if (e & 1n) result = (result * b) % P
    b = (b * b) % P
  }
  return result
}

/**
 * The Jacobi symbol (a/n) for odd n: whether x³ + 7 has a square root mod P, found with shifts and
 * remainders. Same answer as Euler's criterion, some seven times faster than its 256-bit power.
 */
function jacobi(value: bigint, modulus: bigint): number {
  let a = value % modulus
  let n = modulus
  let result = 1
  while (a !== 0n) {
    while ((a & 1n) === 0n) {
      a >>= 1n
      const r = n & 7n
      if (r === 3n || r === 5n) result = -result
    }
    ;[a, n] = [n, a]
    if ((a & 3n) === 3n && (n & 3n) === 3n) result = -result
    a %= n
  }
  return n === 1n ? result : 0
}

/** The coordinates are field elements and the point satisfies y² = x³ + 7. */
function onCurve(hex: string): boolean {
  const x = BigInt(`0x${hex.slice(2, 66)}`)
  if (x >= P) return false
  const rhs = (powMod(x, 3n) + 7n) % P
  if (hex.length === 66) return rhs === 0n || jacobi(rhs, P) === 1
  const y = BigInt(`0x${hex.slice(66)}`)
  return y < P && (y * y) % P === rhs
}

export function parseRecipient(text: unknown, chain = 'main'): ParsedRecipient {
  const value = typeof text === 'string' ? text.normalize('NFKC').trim() : ''
  if (value === '') return { kind: 'empty' }
  if (isBsvAddress(value, chain)) return { kind: 'address', address: value }
  const key = parsePublicKeyText(value)
  if (key !== undefined) {
    return 'error' in key
      ? { kind: 'invalid', reason: key.error }
      : { kind: 'pubkey', key: key.hex, compressed: key.compressed }
  }
  if (/[\s\p{Cc}\p{Cf}]/u.test(value)) return { kind: 'invalid', reason: SPACES_TEXT }
  if (value.startsWith('$')) {
    const rest = value.slice(1)
    if (isHandleName(rest)) return { kind: 'handle', handle: rest.toLowerCase() }
    if (rest.includes('@') && isValidPaymail(rest)) return { kind: 'paymail', paymail: rest.toLowerCase() }
    return { kind: 'invalid', reason: HANDLE_SHAPE_TEXT }
  }
  if (value.includes('@')) {
    return isValidPaymail(value)
      ? { kind: 'paymail', paymail: value.toLowerCase() }
      : { kind: 'invalid', reason: BAD_PAYMAIL_TEXT }
  }
  if (BASE58_LIKE.test(value)) return { kind: 'invalid', reason: BAD_ADDRESS_TEXT }
  if (isOpnsName(value)) return { kind: 'opns', name: value.toLowerCase() }
  return { kind: 'invalid', reason: UNKNOWN_TEXT }
}
