/**
 * Reading values from outside (a provider's reply, parsed JSON, an object a client built) as plain
 * data, without running any of their code, so a check sees the same value it copies.
 *
 * Decisions the next engineer needs:
 * - Members are read through their property descriptors, never by an ordinary read: a getter is
 *   refused without being called, and a proxy answers each member once. Anything such a value
 *   throws while it is inspected (a revoked proxy, a throwing trap) becomes the first refusal of
 *   the check at that path, so callers only ever see `WERR_INVALID_PARAMETER`.
 * - A plain record is a bare object (its prototype `Object.prototype` or none) with string keys and
 *   data members only. Its members come back in a `Map`, so a member named "__proto__" stays an
 *   ordinary key and can never reach a prototype.
 * - A plain list is an `Array` whose own keys are exactly its indices and `length`: no holes, no
 *   symbols, no extra members, no accessors. Its length is checked against the bound before any
 *   element is read.
 * - An error a provider hands over becomes a fresh `WalletError` holding only its code and message,
 *   both through `sanitizeErrorText` (control characters out, cut to a bound): nothing else of the
 *   provider's object is kept.
 */
import { WalletError, WERR_INVALID_PARAMETER } from './errors.js'
import { sanitizeErrorText } from './utils.js'

export const PLAIN_RECORD = 'an accessor-free plain data object'
export const PLAIN_RECORD_MEMBERS = 'accessor-free data properties without symbols'
export const PLAIN_LIST_MEMBERS = 'an accessor-free dense array without extra properties'

/** The texts of a plain-list refusal: too long or not a list, a hole or accessor, extra members. */
export interface PlainListTexts {
  size: string
  accessor: string
  extra: string
}

export function plainListTexts(max: number): PlainListTexts {
  return {
    size: `a dense array of at most ${max} items`,
    accessor: PLAIN_LIST_MEMBERS,
    extra: PLAIN_LIST_MEMBERS,
  }
}

/** The own data members of a plain record, in the record's key order. */
export function readPlainRecord(value: unknown, path: string): Map<string, unknown> {
  try {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new WERR_INVALID_PARAMETER(path, PLAIN_RECORD)
    }
    const prototype: unknown = Object.getPrototypeOf(value)
    if (prototype !== Object.prototype && prototype !== null)
      throw new WERR_INVALID_PARAMETER(path, PLAIN_RECORD)
    const keys = Reflect.ownKeys(value)
    const members = new Map<string, unknown>()
    for (const key of keys) {
      if (typeof key === 'symbol') throw new WERR_INVALID_PARAMETER(path, PLAIN_RECORD_MEMBERS)
      const descriptor = Object.getOwnPropertyDescriptor(value, key)
      if (descriptor === undefined || !('value' in descriptor)) {
        throw new WERR_INVALID_PARAMETER(path, PLAIN_RECORD_MEMBERS)
      }
      members.set(key, descriptor.value)
    }
    return members
  } catch (error) {
    if (error instanceof WERR_INVALID_PARAMETER) throw error
    throw new WERR_INVALID_PARAMETER(path, PLAIN_RECORD)
  }
}

/** `readPlainRecord`, refusing with `requirement` at `path` any member not among `allowed`. */
export function readPlainRecordOf(
  value: unknown,
  path: string,
  allowed: ReadonlySet<string>,
  requirement: string,
): Map<string, unknown> {
  const members = readPlainRecord(value, path)
  for (const key of members.keys()) {
    if (!allowed.has(key)) throw new WERR_INVALID_PARAMETER(path, requirement)
  }
  return members
}

/** A copy of the elements of a plain list of at most `max` entries. */
export function readPlainList(
  value: unknown,
  path: string,
  max: number,
  texts: PlainListTexts = plainListTexts(max),
): unknown[] {
  try {
    if (!Array.isArray(value)) throw new WERR_INVALID_PARAMETER(path, texts.size)
    const lengthDescriptor = Object.getOwnPropertyDescriptor(value, 'length')
    const length: unknown = lengthDescriptor?.value
    if (typeof length !== 'number' || length > max) throw new WERR_INVALID_PARAMETER(path, texts.size)
    if (Object.getPrototypeOf(value) !== Array.prototype) throw new WERR_INVALID_PARAMETER(path, texts.extra)
    const copy = new Array<unknown>(length)
    for (let index = 0; index < length; index++) {
      const descriptor = Object.getOwnPropertyDescriptor(value, String(index))
      if (descriptor === undefined || !('value' in descriptor))
        throw new WERR_INVALID_PARAMETER(path, texts.accessor)
      copy[index] = descriptor.value
    }
    // Every index is present, so any key beyond the indices and `length` is an extra member.
    if (Reflect.ownKeys(value).length !== length + 1) throw new WERR_INVALID_PARAMETER(path, texts.extra)
    return copy
  } catch (error) {
    if (error instanceof WERR_INVALID_PARAMETER) throw error
    throw new WERR_INVALID_PARAMETER(path, texts.size)
  }
}

/** True for an `Error` object; false also when asking throws (a proxy with a hostile trap). */
export function isErrorObject(value: unknown): value is Error {
  try {
    return value instanceof Error
  } catch {
    return false
  }
}

const CONTROL_CHARACTER = /\p{Cc}/u

/** True when the text holds a character of Unicode category Cc. */
export function hasControlCharacter(text: string): boolean {
  return CONTROL_CHARACTER.test(text)
}

/** A provider's error as a fresh `WalletError` of its code and message, both sanitised and bounded. */
export function providerWalletError(value: unknown): WalletError {
  const error = WalletError.fromUnknown(value)
  const code = sanitizeErrorText(error.name, 128)
  return new WalletError(code.length > 0 ? code : 'WERR_UNKNOWN', sanitizeErrorText(error.message))
}
