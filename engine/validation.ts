/**
 * Argument checks that throw the engine's errors. Each returns its (possibly normalised) argument,
 * so a caller can check and use a value in one expression, and throws at the first violation
 * without logging.
 *
 * Decisions worth knowing:
 * - `requireValue` refuses only null and undefined: zero, false and the empty text are values.
 * - `requireDenseByteArray` reads every element through its property descriptor, never through an
 *   ordinary read, so a getter on a list from outside never runs, and the value it checks is the
 *   value it copies (a proxy cannot answer one value to the check and another to the copy).
 * - Failure texts of values from outside are built with a conversion that cannot throw, so a
 *   hostile value still yields the parameter error rather than an error of its own.
 */

import { WERR_BAD_REQUEST, WERR_INTERNAL, WERR_INVALID_PARAMETER } from './errors.js'
import { RAW_TX_MAX_BYTES } from './constants.js'

export function requireValue<T>(value: T): NonNullable<T> {
  if (value === null || value === undefined) throw new WERR_INTERNAL('A truthy value is required.')
  return value
}

export function requireNumber(value: unknown): number {
  if (typeof value !== 'number') throw new WERR_INTERNAL('A number is required.')
  return value
}

export function requireInteger(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new WERR_INTERNAL('An integer is required.')
  return value
}

/** A row id: stores assign ids from 1 upward, so 0 (an unsaved record) and below are not ids. */
export function requireId(value: unknown): number {
  const id = requireInteger(value)
  if (id < 1) throw new WERR_INTERNAL('id must be valid integer greater than zero.')
  return id
}

/** The single row of a query that may find none; more than one row means the lookup key is not unique. */
export function requireUnique<T>(list: readonly T[]): T | undefined {
  if (list.length > 1) throw new WERR_BAD_REQUEST('Result must be unique.')
  return list[0]
}

export function requireOne<T>(list: readonly T[], message?: string): T {
  if (list.length !== 1) throw new WERR_BAD_REQUEST(message ?? 'Result must exist and be unique.')
  return list[0] as T
}

const TXID_PATTERN = /^[0-9a-fA-F]{64}$/

/** A txid in either case, returned in the lower case that every stored txid uses. */
export function requireTxid(value: unknown, parameter = 'txid'): string {
  if (typeof value !== 'string' || !TXID_PATTERN.test(value)) {
    throw new WERR_INVALID_PARAMETER(parameter, 'exactly 32 hexadecimal bytes')
  }
  return value.toLowerCase()
}

export function throwInvalidParameter(parameter: string, mustBe: string): never {
  throw new WERR_INVALID_PARAMETER(parameter, mustBe)
}

/**
 * A plain copy of a byte list from outside: 1 to `RAW_TX_MAX_BYTES` elements, each an own data
 * element holding an integer 0..255. Typed byte arrays are not lists and are refused.
 */
export function requireDenseByteArray(value: unknown, parameter = 'rawTx'): number[] {
  if (!Array.isArray(value)) throw sizeError(parameter)
  const length = (value as unknown[]).length
  if (length < 1 || length > RAW_TX_MAX_BYTES) throw sizeError(parameter)
  const copy = new Array<number>(length)
  const readDescriptor = Object.getOwnPropertyDescriptor
  for (let index = 0; index < length; index++) {
    const descriptor = readDescriptor(value, index)
    if (descriptor === undefined || descriptor.writable === undefined) {
      throw new WERR_INVALID_PARAMETER(parameter, 'an accessor-free dense byte array')
    }
    const byte: unknown = descriptor.value
    if (typeof byte !== 'number' || !Number.isInteger(byte) || byte < 0 || byte > 255) {
      throw new WERR_INVALID_PARAMETER(`${parameter}[${index}]`, 'an integer byte')
    }
    copy[index] = byte
  }
  return copy
}

function sizeError(parameter: string): WERR_INVALID_PARAMETER {
  return new WERR_INVALID_PARAMETER(
    parameter,
    `a nonempty dense byte array of at most ${RAW_TX_MAX_BYTES} bytes`,
  )
}

/** Earliest and latest accepted epoch seconds: September 2020 to far beyond any real timestamp. */
const EPOCH_SECONDS_MIN = 1600000000
const EPOCH_SECONDS_MAX = 100000000000

/**
 * Seconds since 1970 as a date. The lower bound catches values given in the wrong unit or epoch;
 * fractions are accepted only down to whole milliseconds, the resolution of a date.
 */
export function validateEpochSeconds(seconds: unknown): Date {
  if (
    typeof seconds !== 'number' ||
    !(seconds >= EPOCH_SECONDS_MIN && seconds <= EPOCH_SECONDS_MAX) ||
    !Number.isInteger(seconds * 1000)
  ) {
    throw new WERR_INVALID_PARAMETER('time', 'valid "since epoch" unix time')
  }
  return new Date(seconds * 1000)
}

const CANONICAL_UNSIGNED_DECIMAL = /^(0|[1-9]\d*)$/

/**
 * The number of a BRC-177 expiry label's value. Only the canonical spelling is accepted, so that
 * one expiry has exactly one label text and two stores never hold differing labels for it.
 */
export function parseBrc177ExpiryValue(text: unknown): number {
  if (typeof text !== 'string' || !CANONICAL_UNSIGNED_DECIMAL.test(text)) {
    throw new WERR_INVALID_PARAMETER('labels', 'a canonical unsigned BRC-177 expiry value')
  }
  const value = Number(text)
  if (!Number.isSafeInteger(value)) {
    throw new WERR_INVALID_PARAMETER('labels', 'a safely supported BRC-177 expiry value')
  }
  return value
}
