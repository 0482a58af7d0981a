/**
 * The partner lock: the key set a partnership's agreement fixes, the lock script over it and the
 * canonical holding script (a BSV-21 transfer inscription followed by the lock).
 *
 * Decisions worth knowing:
 * - The lock is <holder> OP_DROP OP_m <keys ascending> OP_n OP_CHECKMULTISIG. The holder key is
 *   dropped before the multisig runs; it only records whose shares the output holds.
 * - Keys are lower-cased and sorted as strings, so every partner's device writes the same bytes
 *   whatever order or case the keys arrive in.
 * - m and n are single small-number opcodes, so a lock holds at most 16 keys.
 * - Parsing never throws; anything malformed reads as nothing.
 */
import { LockingScript, OP, PublicKey, Utils, type Script } from '@bsv/sdk'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import { agreeingPartners, majorityFloor } from './partnershipAgreementRules.js'
import type { PartnershipRule } from './partnershipAgreementTypes.js'

/** The agreed key set: `m` signatures of the ascending, distinct, compressed `pubKeys`. */
export interface PartnerKeyset {
  m: number
  pubKeys: string[]
}

/** A holding read back from its script. */
export interface PartnerLockedHolding {
  tokenId: string
  /** Raw token units. */
  amt: bigint
  holder: string
  m: number
  /** In script order. */
  pubKeys: string[]
}

/** The most keys one lock holds (OP_16 is the largest small number). */
export const maxPartnersPerLock = 16

export const PARTNER_LOCK_TEXTS = {
  tooFew: 'A partner lock needs at least two partners',
  tooMany: (max: number) => `At most ${max} partners can share a lock`,
  badKey: 'Every partner key must be a compressed public key',
  repeated: 'Partner keys must be distinct',
  badMajority: (least: number, n: number) => `Majority means at least ${least} of ${n}`,
  badHolder: 'The holder must be one of the partners',
} as const

const T = PARTNER_LOCK_TEXTS
const COMPRESSED = /^0[23][0-9a-f]{64}$/

function isCompressedKey(hex: string): boolean {
  if (!COMPRESSED.test(hex)) return false
  try {
    // A well-formed prefix and length is not enough: the x coordinate must lie on the curve.
    PublicKey.fromString(hex)
    return true
  } catch {
    return false
  }
}

/** The key set of `rule` over `keys`; throws the refusal text. */
export function buildPartnerKeyset(rule: PartnershipRule, keys: readonly string[]): PartnerKeyset {
  const pubKeys = keys.map((k) => String(k).toLowerCase()).sort()
  const n = pubKeys.length
  if (n < 2) throw new Error(T.tooFew)
  if (n > maxPartnersPerLock) throw new Error(T.tooMany(maxPartnersPerLock))
  if (!pubKeys.every(isCompressedKey)) throw new Error(T.badKey)
  if (pubKeys.some((k, i) => i > 0 && k === pubKeys[i - 1])) throw new Error(T.repeated)
  const m = agreeingPartners(rule, n)
  const least = majorityFloor(n)
  if (rule.kind !== 'unanimous' && (!Number.isInteger(m) || m < least || m > n)) throw new Error(T.badMajority(least, n))
  return { m, pubKeys }
}

/** The lock of `holder`'s shares under `keyset` (keys in the key set's order). */
export function partnerLockScript(keyset: PartnerKeyset, holder: string): LockingScript {
  const h = holder.toLowerCase()
  if (!keyset.pubKeys.includes(h)) throw new Error(T.badHolder)
  const script = new LockingScript().writeBin(Utils.toArray(h, 'hex')).writeOpCode(OP.OP_DROP)
  script.writeOpCode(OP.OP_1 + keyset.m - 1)
  for (const key of keyset.pubKeys) script.writeBin(Utils.toArray(key, 'hex'))
  return script.writeOpCode(OP.OP_1 + keyset.pubKeys.length - 1).writeOpCode(OP.OP_CHECKMULTISIG)
}

/** The canonical holding script of (token id, amount, holder) under `keyset`. */
export function holdingScript(h: { tokenId: string; amt: bigint; holder: string }, keyset: PartnerKeyset): LockingScript {
  return Bsv21Template.transfer(h.tokenId, h.amt).lock(partnerLockScript(keyset, h.holder))
}

const smallNumber = (op: number | undefined): number | undefined =>
  op !== undefined && op >= OP.OP_1 && op <= OP.OP_16 ? op - OP.OP_1 + 1 : undefined

const isKeyPush = (chunk: { op: number; data?: number[] } | undefined): boolean =>
  chunk !== undefined && chunk.op === 33 && chunk.data?.length === 33

/** The holding a script carries, or nothing. */
export function parsePartnerHolding(script: Script | undefined): PartnerLockedHolding | undefined {
  if (script === undefined) return undefined
  try {
    const chunks = script.chunks
    for (let at = chunks.length - 1; at >= 0; at--) {
      if (chunks[at]?.op !== OP.OP_CHECKMULTISIG) continue
      const n = smallNumber(chunks[at - 1]?.op)
      if (n === undefined || n < 2 || at - 1 - n < 0) continue
      const keys = chunks.slice(at - 1 - n, at - 1)
      if (keys.length !== n || !keys.every(isKeyPush)) continue
      const m = smallNumber(chunks[at - 2 - n]?.op)
      const drop = chunks[at - 3 - n]
      const holderChunk = chunks[at - 4 - n]
      if (m === undefined || m > n || drop?.op !== OP.OP_DROP || !isKeyPush(holderChunk)) continue
      const pubKeys = keys.map((k) => Utils.toHex(k.data as number[]))
      const holder = Utils.toHex(holderChunk?.data as number[])
      if (!pubKeys.includes(holder)) return undefined
      const token = Bsv21Template.decode(script)
      const tokenId = token?.getTokenId()
      if (token === undefined || !token.isTransfer() || tokenId === undefined) return undefined
      return { tokenId, amt: token.getAmount(), holder, m, pubKeys }
    }
    return undefined
  } catch {
    return undefined
  }
}

/** Same m and the same keys in the same order. */
export function keysetsMatch(a: { m: number; pubKeys: readonly string[] }, b: { m: number; pubKeys: readonly string[] }): boolean {
  return a.m === b.m && a.pubKeys.length === b.pubKeys.length && a.pubKeys.every((k, i) => k === b.pubKeys[i])
}

/** Whether `script` is byte for byte the canonical holding of what it parses as, under `keyset`. */
export function isCanonicalHolding(script: Script, parsed: PartnerLockedHolding, keyset: PartnerKeyset): boolean {
  try {
    return holdingScript(parsed, keyset).toHex() === script.toHex()
  } catch {
    return false
  }
}
