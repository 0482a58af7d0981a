/**
 * Field-by-field reads of the market's answers. Only own data properties are read, so a
 * `__proto__` key, an inherited member or a getter on a handed-in object changes nothing; arrays
 * are read up to their length only when they are real, dense arrays.
 */
import { Utils } from '@bsv/sdk'

export type AnswerRecord = Readonly<Record<string, unknown>>

export function recordOf(value: unknown): AnswerRecord | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as AnswerRecord)
    : undefined
}

/** The own data value of `key`, or nothing (getters are not run). */
export function own(record: AnswerRecord | undefined, key: string): unknown {
  if (record === undefined) return undefined
  const descriptor = Object.getOwnPropertyDescriptor(record, key)
  return descriptor !== undefined && 'value' in descriptor ? (descriptor.value as unknown) : undefined
}

export const ownRecord = (record: AnswerRecord | undefined, key: string) => recordOf(own(record, key))

export function ownText(record: AnswerRecord | undefined, key: string): string | undefined {
  const value = own(record, key)
  return typeof value === 'string' ? value : undefined
}

/** The elements of a real array (holes and getters read as nothing), or nothing. */
export function ownList(record: AnswerRecord | undefined, key: string, max = 10_000): unknown[] | undefined {
  const value = own(record, key)
  if (!Array.isArray(value)) return undefined
  const length = Math.min(value.length, max)
  const out: unknown[] = []
  for (let i = 0; i < length; i++) out.push(own(value as unknown as AnswerRecord, String(i)))
  return out
}

const DECIMAL = /^[0-9]{1,20}$/

/** A decimal text of 1 to 20 digits as an exact integer. */
export function decimalText(value: unknown): bigint | undefined {
  return typeof value === 'string' && DECIMAL.test(value) ? BigInt(value) : undefined
}

/** A whole number given as a safe integer or as decimal text. */
export function wholeNumber(value: unknown): bigint | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? BigInt(value) : undefined
  return decimalText(value)
}

/** The 20-byte key hash (40 lower-case hex) of a main-network P2PKH address, or nothing. */
export function addressPkh(address: unknown): string | undefined {
  if (typeof address !== 'string' || !/^1[1-9A-HJ-NP-Za-km-z]{24,34}$/.test(address)) return undefined
  try {
    const { prefix, data } = Utils.fromBase58Check(address)
    const bytes = typeof data === 'string' ? (Utils.toArray(data, 'hex') as number[]) : data
    if (prefix.length !== 1 || prefix[0] !== 0 || bytes.length !== 20) return undefined
    return Utils.toHex(bytes)
  } catch {
    return undefined
  }
}

export const TOKEN_ID = /^[0-9a-f]{64}_[0-9]{1,6}$/
