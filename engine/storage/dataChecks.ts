/**
 * Shape checks for data that arrives from outside providers (proof lookups, headers, raw
 * transactions).
 *
 * Everything here inspects property descriptors instead of reading members, so a getter on a
 * hostile value never runs, and each check hands back a snapshot copy: the caller works on the
 * values that were checked, never on the original object, which a proxy could change between two
 * reads. Object snapshots have no prototype, so an own "__proto__" member stays an ordinary
 * member.
 */

import { MerklePath } from '@bsv/sdk'
import { WERR_INVALID_PARAMETER } from '../errors.js'
import { hasControlChars } from '../utils.js'

/** A snapshot of an object's own data members. */
export type DataRecord = Record<string, unknown>

export type ObjectShapeFault = 'not-data-object' | 'symbol-members' | 'accessor-members'

const HEX64 = /^[0-9a-fA-F]{64}$/

/** True for 64 hexadecimal digits in either case. */
export function isHex64(value: unknown): value is string {
  return typeof value === 'string' && HEX64.test(value)
}

/** True for an integer from `min` through `max`. */
export function isIntegerInRange(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
}

/** True for a text of at least one character. */
export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== ''
}

/** True for a safe integer of 0 or more: an amount, an index, a count. */
export function isSafeCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0
}

/** A text of at most `maxLength` characters without control characters. */
export function isBoundedText(value: unknown, maxLength: number): value is string {
  return typeof value === 'string' && value.length <= maxLength && !hasControlChars(value)
}

export interface InspectObjectOptions {
  /** Also accept Merkle path instances of the platform library. */
  allowMerklePath?: boolean
  /** Leave symbol-keyed members out of the snapshot instead of refusing them (accessors still fail). */
  ignoreSymbols?: boolean
}

/**
 * Inspects an object without running any of its code. Accepted are ordinary objects and objects
 * without a prototype (and Merkle path instances when allowed). Returns the snapshot of the own
 * string-keyed members or the first fault.
 */
export function inspectDataObject(
  value: unknown,
  options: InspectObjectOptions = {},
): { record: DataRecord } | { fault: ObjectShapeFault } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { fault: 'not-data-object' }
  const proto: unknown = Object.getPrototypeOf(value)
  const plain = proto === Object.prototype || proto === null
  if (!plain && !(options.allowMerklePath === true && value instanceof MerklePath)) {
    return { fault: 'not-data-object' }
  }
  const ownKeys = Reflect.ownKeys(value)
  if (options.ignoreSymbols !== true && ownKeys.some((key) => typeof key === 'symbol')) {
    return { fault: 'symbol-members' }
  }
  const record: DataRecord = Object.create(null)
  for (const key of ownKeys) {
    const descriptor = Object.getOwnPropertyDescriptor(value, key)
    if (descriptor === undefined) continue
    if (!('value' in descriptor)) return { fault: 'accessor-members' }
    if (typeof key === 'string') record[key] = descriptor.value
  }
  return { record }
}

/**
 * A plain data object (or Merkle path instance) without symbol members and without accessors;
 * returns a snapshot of its own members.
 */
export function requireDataObject(value: unknown, label: string): DataRecord {
  const inspected = inspectDataObject(value, { allowMerklePath: true })
  if ('fault' in inspected) {
    switch (inspected.fault) {
      case 'not-data-object':
        throw new WERR_INVALID_PARAMETER(label, 'an accessor-free data object')
      case 'symbol-members':
        throw new WERR_INVALID_PARAMETER(label, 'an accessor-free data object without symbol properties')
      default:
        throw new WERR_INVALID_PARAMETER(label, 'accessor-free data properties')
    }
  }
  return inspected.record
}

/** The own member names of a snapshot that are not in `allowed`. */
export function unexpectedKeys(record: DataRecord, allowed: readonly string[]): string[] {
  return Object.keys(record).filter((key) => !allowed.includes(key))
}

/** True when `key` is the canonical text of an index below `length`. */
function isArrayIndex(key: string, length: number): boolean {
  if (!/^(0|[1-9][0-9]*)$/.test(key)) return false
  return Number(key) < length
}

export type ListShapeFault = 'not-dense-list' | 'symbol-members' | 'accessor-members' | 'extra-members'

/** Inspects a list without running any of its code; returns a plain copy or the first fault. */
export function inspectDenseList(
  value: unknown,
  maxItems: number,
): { items: unknown[] } | { fault: ListShapeFault } {
  if (!Array.isArray(value)) return { fault: 'not-dense-list' }
  const lengthDescriptor = Object.getOwnPropertyDescriptor(value, 'length')
  const length: unknown = lengthDescriptor?.value
  if (typeof length !== 'number' || length > maxItems) return { fault: 'not-dense-list' }
  const ownKeys = Reflect.ownKeys(value)
  if (ownKeys.some((key) => typeof key === 'symbol')) return { fault: 'symbol-members' }
  const items: unknown[] = new Array<unknown>(length)
  let present = 0
  for (const key of ownKeys as string[]) {
    if (key === 'length') continue
    if (!isArrayIndex(key, length)) return { fault: 'extra-members' }
    const descriptor = Object.getOwnPropertyDescriptor(value, key)
    if (descriptor === undefined) continue
    if (!('value' in descriptor)) return { fault: 'accessor-members' }
    items[Number(key)] = descriptor.value
    present++
  }
  if (present !== length) return { fault: 'not-dense-list' }
  return { items }
}

/** A dense list of at most `maxItems` plain elements; returns a plain copy. */
export function requireDenseList(value: unknown, label: string, maxItems: number): unknown[] {
  const inspected = inspectDenseList(value, maxItems)
  if ('fault' in inspected) {
    switch (inspected.fault) {
      case 'not-dense-list':
        throw new WERR_INVALID_PARAMETER(label, `a dense array of at most ${maxItems} items`)
      case 'symbol-members':
        throw new WERR_INVALID_PARAMETER(label, 'an array without symbol properties')
      case 'accessor-members':
        throw new WERR_INVALID_PARAMETER(label, 'an accessor-free array')
      default:
        throw new WERR_INVALID_PARAMETER(label, 'a dense array without extra properties')
    }
  }
  return inspected.items
}

/** Milliseconds since the epoch of a stored time (a date, its text or a number); NaN for anything else. */
export function timeOfRecordValue(value: unknown): number {
  if (value instanceof Date) return value.getTime()
  if (typeof value === 'string' || typeof value === 'number') return new Date(value).getTime()
  return Number.NaN
}
