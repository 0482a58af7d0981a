/**
 * The account's root key from what the owner holds: a private key object, a WIF text or 64
 * hexadecimal digits (either case).
 *
 * Decisions the next engineer needs:
 * - No failure carries the value or any part of it. The platform's WIF decoder names the text it
 *   could not read ("Expected base58 string but got ...", "Invalid base58 character ..."), so its
 *   failures are replaced: only its messages that hold nothing of the input ("Invalid checksum",
 *   "Invalid WIF length", "Invalid WIF padding") are kept, every other failure reads as the format
 *   error. No failure keeps the platform's error as its cause.
 * - A value that reads as zero or as a number not below the curve order is refused: the platform
 *   would silently reduce it to another key (or to zero, which has no public key).
 * - An object of another private key class is read through its `toHex()`, which must give 64
 *   hexadecimal digits.
 */
import { PrivateKey, Curve, BigNumber } from '@bsv/sdk'
import { WalletError } from '../../../engine/errors.js'

export const INVALID_PRIVATE_KEY_FORMAT =
  'Invalid private key format. Expected PrivateKey instance, WIF string, or 64-char hex string.'
export const PRIVATE_KEY_OUT_OF_RANGE = 'Invalid private key: its value is zero or not below the curve order.'

/** What the assembly needs of a private key class. */
export interface PrivateKeyClass {
  new (number: BigNumber | number | string | number[], base?: number | 'be' | 'le' | 'hex'): PrivateKey
  fromWif(wif: string): PrivateKey
}

const WIF_LOOKING = /^[5KLc][1-9A-HJ-NP-Za-km-z]{50,51}$/
const HEX_64 = /^[0-9a-fA-F]{64}$/
/** Failures of the WIF decoder that hold nothing of the text they were given. */
const INPUT_FREE_WIF_FAILURES = new Set(['Invalid checksum', 'Invalid WIF length', 'Invalid WIF padding'])

const curveOrder = new Curve().n

function refused(message: string): WalletError {
  return new WalletError('WERR_INVALID_PARAMETER', message)
}

function fromHex(hex: string, KeyClass: PrivateKeyClass): PrivateKey {
  const value = new BigNumber(hex, 16)
  if (value.isZero() || value.cmp(curveOrder) >= 0) throw refused(PRIVATE_KEY_OUT_OF_RANGE)
  return new KeyClass(value.toArray('be', 32))
}

function fromWif(text: string, KeyClass: PrivateKeyClass, looksLikeWif: boolean): PrivateKey {
  let key: PrivateKey
  try {
    key = KeyClass.fromWif(text)
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : ''
    throw refused(looksLikeWif && INPUT_FREE_WIF_FAILURES.has(message) ? message : INVALID_PRIVATE_KEY_FORMAT)
  }
  if (key.isZero()) throw refused(PRIVATE_KEY_OUT_OF_RANGE)
  return key
}

export function parsePrivateKey(value: unknown, KeyClass: PrivateKeyClass = PrivateKey): PrivateKey {
  if (value instanceof KeyClass) return value
  if (typeof value === 'object' && value !== null) {
    const toHex = (value as { toHex?: unknown }).toHex
    let hex: unknown
    try {
      hex = typeof toHex === 'function' ? toHex.call(value) : undefined
    } catch {
      hex = undefined
    }
    if (typeof hex !== 'string' || !HEX_64.test(hex)) throw refused(INVALID_PRIVATE_KEY_FORMAT)
    return fromHex(hex, KeyClass)
  }
  if (typeof value !== 'string') throw refused(INVALID_PRIVATE_KEY_FORMAT)
  if (WIF_LOOKING.test(value)) return fromWif(value, KeyClass, true)
  if (HEX_64.test(value)) return fromHex(value, KeyClass)
  return fromWif(value, KeyClass, false)
}
