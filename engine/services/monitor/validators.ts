/**
 * The checks the Monitor and its tasks share: bounded integers, the block-header copy every header
 * path takes, review tags and identity keys.
 *
 * Decisions the next engineer needs:
 * - Headers come from header services, event sources and the owner's saved task state, so
 *   `copyValidBlockHeader` reads them through their property descriptors (a getter never runs),
 *   answers a fresh record of exactly the eight fields, and only then recomputes the hash and, when
 *   asked, checks the proof of work. The hash must already be the lower-case form the check
 *   computes (an upper-case hash is refused); `previousHash` and `merkleRoot` are kept in lower
 *   case, so two copies of the same header always compare equal.
 * - Every failure is `WERR_INVALID_PARAMETER` under the caller's label; the underlying reason of a
 *   refused hash or proof of work is kept as the error's `cause`.
 * - A header's height is not in its hashed bytes, so a service can relabel a real header with any
 *   height. `requireReachableHeight` bounds it by the header's own (hashed) time: at most one block
 *   per minute since genesis, or since a lower block already known, plus a lead of 1000 blocks.
 *   Real chains stay about ten times below that pace.
 */
import { PublicKey } from '@bsv/sdk'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { checkHeaderProofOfWork, validateBlockHeader } from '../../storage/blockHeaders.js'
import { inspectDataObject, inspectDenseList, isHex64, isIntegerInRange } from '../../storage/dataChecks.js'
import type { BlockHeader } from '../types.js'

/** 365 days in ms: the bound of the Monitor's intervals and of every task interval a task checks. */
export const MAX_INTERVAL_MSECS = 31_536_000_000
/** The bound of attempt and retry limits. */
export const MAX_ATTEMPTS_LIMIT = 1_000_000
/** The bound of chunk, page and review limits. */
export const MAX_PAGE_LIMIT = 1000
/** The bound of offsets and heights. */
export const MAX_OFFSET_OR_HEIGHT = 2_147_483_647

const MAX_UINT32 = 4_294_967_295
const MAX_HEADER_MEMBERS = 64

/** A safe integer from `min` through `max`, else WERR_INVALID_PARAMETER naming `name`. */
export function requireIntegerInRange(value: unknown, name: string, min: number, max: number): number {
  if (!Number.isSafeInteger(value) || (value as number) < min || (value as number) > max) {
    throw new WERR_INVALID_PARAMETER(name, `an integer from ${min} through ${max}`)
  }
  return value as number
}

/** The value when it is a safe integer from `min` through `max`, else absent; never fails. */
export function optionalIntegerInRange(value: unknown, min: number, max: number): number | undefined {
  return Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max
    ? (value as number)
    : undefined
}

const HEADER_INTEGERS = {
  version: MAX_UINT32,
  time: MAX_UINT32,
  bits: MAX_UINT32,
  nonce: MAX_UINT32,
} as const

/**
 * A copy of exactly the eight fields of a block header record after the shape check alone (plain
 * data, no accessors, at most 64 members, every field in range); the hash is not recomputed.
 */
export function copyBlockHeaderFields(value: unknown, label = 'header'): BlockHeader {
  const shapeFault = new WERR_INVALID_PARAMETER(label, 'an accessor-free block-header data object')
  if (typeof value !== 'object' || value === null || Reflect.ownKeys(value).length > MAX_HEADER_MEMBERS) {
    throw shapeFault
  }
  const inspected = inspectDataObject(value, { ignoreSymbols: true })
  if ('fault' in inspected) throw shapeFault
  const r = inspected.record
  for (const [field, max] of Object.entries(HEADER_INTEGERS)) {
    if (!isIntegerInRange(r[field], 0, max)) throw shapeFault
  }
  if (!isIntegerInRange(r.height, 0, MAX_OFFSET_OR_HEIGHT)) throw shapeFault
  if (!isHex64(r.previousHash) || !isHex64(r.merkleRoot) || !isHex64(r.hash)) throw shapeFault
  return {
    version: r.version as number,
    previousHash: r.previousHash.toLowerCase(),
    merkleRoot: r.merkleRoot.toLowerCase(),
    time: r.time as number,
    bits: r.bits as number,
    nonce: r.nonce as number,
    height: r.height,
    hash: r.hash,
  }
}

/** True when two header copies hold the same eight values. */
export function sameBlockHeader(a: BlockHeader, b: BlockHeader): boolean {
  return (
    a.hash === b.hash &&
    a.height === b.height &&
    a.version === b.version &&
    a.previousHash === b.previousHash &&
    a.merkleRoot === b.merkleRoot &&
    a.time === b.time &&
    a.bits === b.bits &&
    a.nonce === b.nonce
  )
}

/**
 * A copy of exactly the eight fields of a block header record, checked: the field shapes, the hash
 * of the 80 header bytes and, with `requireProofOfWork`, the hash against the target of `bits`.
 */
export function copyValidBlockHeader(
  value: unknown,
  label = 'header',
  requireProofOfWork = true,
): BlockHeader {
  const copy = copyBlockHeaderFields(value, label)
  try {
    validateBlockHeader(copy)
    if (requireProofOfWork) checkHeaderProofOfWork(copy)
  } catch (cause) {
    const refused = new WERR_INVALID_PARAMETER(
      label,
      requireProofOfWork ? 'a canonical proof-of-work-valid block header' : 'a canonical block header',
    )
    refused.cause = cause
    throw refused
  }
  return copy
}

/** The genesis time of the oldest chain served (main's, 2009-01-03), seconds since the epoch. */
const EARLIEST_GENESIS_TIME = 1_231_006_505
/** No chain keeps up more than one block per minute of header time. */
const MIN_SECONDS_PER_BLOCK = 60
/** Blocks a header may lead that pace by: bursts and clocks that run ahead. */
export const MAX_HEIGHT_LEAD = 1000

/** A known block: its height and its header time (seconds). */
export interface HeightAnchor {
  height: number
  time: number
}

/** The highest height a header stamped `time` can have, counted from `anchor` (the genesis block). */
export function maxReachableHeight(
  time: number,
  anchor: HeightAnchor = { height: 0, time: EARLIEST_GENESIS_TIME },
): number {
  const seconds = Math.max(0, time - anchor.time)
  return anchor.height + MAX_HEIGHT_LEAD + Math.floor(seconds / MIN_SECONDS_PER_BLOCK)
}

/**
 * Refuses a header whose height the chain cannot have reached by the header's own time: counted
 * from the genesis block, and from `anchor` (a lower block already known) when given. The height
 * is the one field of a header record that its hash does not cover, so this is its only check.
 */
export function requireReachableHeight(header: BlockHeader, label: string, anchor?: HeightAnchor): void {
  const beyond =
    header.height > maxReachableHeight(header.time) ||
    (anchor !== undefined &&
      anchor.height < header.height &&
      header.height > maxReachableHeight(header.time, anchor))
  if (beyond) throw new WERR_INVALID_PARAMETER(label, 'a height the chain can have reached by its time')
}

const MAX_TAGS = 32
const MAX_TAG_BYTES = 300
const UTF8 = new TextEncoder()

/** Unicode category Cc: C0 controls, DEL and C1 controls. */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (code <= 0x1f || (code >= 0x7f && code <= 0x9f)) return true
  }
  return false
}

/** A new list of the same review tags: at most 32 texts of 1 through 300 UTF-8 bytes, no controls. */
export function validateMonitorTags(value: unknown, name = 'tags'): string[] {
  if (!Array.isArray(value) || value.length > MAX_TAGS) {
    throw new WERR_INVALID_PARAMETER(name, 'a dense array of at most 32 bounded strings')
  }
  const inspected = inspectDenseList(value, MAX_TAGS)
  if ('fault' in inspected) {
    throw new WERR_INVALID_PARAMETER(name, 'an accessor-free dense array without extra properties')
  }
  return inspected.items.map((tag, index) => {
    if (
      typeof tag !== 'string' ||
      tag.length === 0 ||
      UTF8.encode(tag).length > MAX_TAG_BYTES ||
      hasControlCharacter(tag)
    ) {
      throw new WERR_INVALID_PARAMETER(
        `${name}[${index}]`,
        '1 through 300 UTF-8 bytes without control characters',
      )
    }
    return tag
  })
}

const COMPRESSED_KEY = /^0[23][0-9a-fA-F]{64}$/

/** The key in lower case when it is a compressed public key that reads and prints back as itself. */
export function requireCompressedIdentityKey(value: unknown, name = 'identityKey'): string {
  const refused = (): WERR_INVALID_PARAMETER =>
    new WERR_INVALID_PARAMETER(name, 'a canonical compressed public key')
  if (typeof value !== 'string' || !COMPRESSED_KEY.test(value)) throw refused()
  const key = value.toLowerCase()
  let printed: string
  try {
    printed = PublicKey.fromString(key).toString()
  } catch {
    throw refused()
  }
  if (printed !== key) throw refused()
  return key
}
