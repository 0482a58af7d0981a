/**
 * One's own usable holdings among a partnership's recorded ones, and whether the key set the
 * share-register service recorded can be used at all.
 *
 * Decisions worth knowing:
 * - The service relays what partners recorded; every entry is checked against its own raw
 *   transaction and the agreed key set. Only outputs whose whole script is the canonical holding
 *   of my key under the current key set are taken; anything else of mine counts as skipped, so the
 *   screen can ask for a re-lock instead of hiding shares.
 * - An entry whose recorded txid is not the hash of its own raw transaction is not taken: the
 *   outpoint a move spends must be the one the transaction really has.
 * - Entries and raw transactions are bounded so a hostile record cannot stall the device.
 */
import { Transaction } from '@bsv/sdk'
import { buildPartnerKeyset, isCanonicalHolding, keysetsMatch, maxPartnersPerLock, parsePartnerHolding, type PartnerKeyset } from './partnerLock.js'
import type { PartnershipRule } from './partnershipAgreementTypes.js'

/** A holding the service recorded for the partnership. */
export interface RecordedHolding {
  outpoint: string
  rawTx: string
  holder?: string
}

/** A usable holding of mine: output `vout` of `sourceTx`. */
export interface LockedHolding {
  sourceTx: Transaction
  vout: number
  amt: bigint
  outpoint: string
}

/** What the service records of a partnership's lock: the agreed rule and the partners' keys. */
export interface PartnerLockRecord {
  rule?: unknown
  keyset?: { complete?: unknown; pubKeys?: unknown; m?: unknown } | null
}

export const MAX_RECORDED_HOLDINGS = 1000
/** Hex characters of one recorded raw transaction. */
export const MAX_HOLDING_TX_HEX = 2_000_000

export const USABLE_KEYSET_TEXTS = {
  notRecorded: "Your partnership's agreement isn't recorded yet.",
  incomplete: 'Waiting for every partner to add their lock key.',
  noKey: 'Add your lock key first.',
  tooMany: (n: number, max: number) =>
    `This partnership has ${n} partners; one shares lock holds at most ${max}, so its shares can't be locked or moved here.`,
  unusable: (message: string) => `The recorded partner keys aren't usable: ${message}.`,
  mDiffers: "The recorded number of signatures doesn't match the agreement's rule.",
  notAmong: "Your lock key isn't among the recorded partner keys.",
} as const

const OUTPOINT = /^([0-9a-f]{64})\.(\d{1,6})$/

/** My usable holdings of `tokenId` under `keyset` among `entries`, and how many of mine were not usable. */
export function collectLockedHoldings(
  entries: readonly RecordedHolding[],
  myKey: string | undefined | null,
  tokenId: string,
  keyset: PartnerKeyset,
): { holdings: LockedHolding[]; skipped: number } {
  const holdings: LockedHolding[] = []
  let skipped = 0
  if (typeof myKey !== 'string' || myKey === '' || !Array.isArray(entries)) return { holdings, skipped }
  const me = myKey.toLowerCase()
  const taken = new Set<string>()
  for (const entry of entries.slice(0, MAX_RECORDED_HOLDINGS)) {
    let mine = false
    try {
      mine = typeof entry?.holder === 'string' && entry.holder.toLowerCase() === me
      const at = OUTPOINT.exec(String(entry.outpoint).toLowerCase())
      if (at === null || typeof entry.rawTx !== 'string' || entry.rawTx.length > MAX_HOLDING_TX_HEX) {
        if (mine) skipped++
        continue
      }
      const sourceTx = Transaction.fromHex(entry.rawTx)
      const vout = Number(at[2])
      const script = sourceTx.outputs[vout]?.lockingScript
      const parsed = parsePartnerHolding(script)
      if (parsed?.holder === me) mine = true
      const txid = sourceTx.id('hex')
      const outpoint = `${txid}.${vout}`
      const ok =
        parsed !== undefined &&
        script !== undefined &&
        txid === at[1] &&
        parsed.holder === me &&
        parsed.tokenId === tokenId &&
        keysetsMatch(parsed, keyset) &&
        isCanonicalHolding(script, parsed, keyset) &&
        !taken.has(outpoint)
      if (ok) {
        taken.add(outpoint)
        holdings.push({ sourceTx, vout, amt: parsed.amt, outpoint })
      } else if (mine) skipped++
    } catch {
      // A record that cannot be read is not a holding; it counts only when it names me.
      if (mine) skipped++
    }
  }
  return { holdings, skipped }
}

function ruleOf(v: unknown): PartnershipRule | undefined {
  if (typeof v !== 'object' || v === null) return undefined
  const r = v as { kind?: unknown; m?: unknown }
  if (r.kind === 'unanimous') return { kind: 'unanimous' }
  if (r.kind === 'majority' && typeof r.m === 'number' && Number.isInteger(r.m)) return { kind: 'majority', m: r.m }
  return undefined
}

/** The recorded key set when it can be used by me, else why not. */
export function usablePartnerKeyset(
  record: PartnerLockRecord | null | undefined,
  myKey: string | undefined | null,
): { keyset: PartnerKeyset | undefined; why: string | undefined } {
  const T = USABLE_KEYSET_TEXTS
  const refuse = (why: string) => ({ keyset: undefined, why })
  const rule = ruleOf(record?.rule)
  const recorded = record?.keyset
  if (rule === undefined || typeof recorded !== 'object' || recorded === null) return refuse(T.notRecorded)
  if (recorded.complete !== true) return refuse(T.incomplete)
  if (typeof myKey !== 'string' || myKey === '') return refuse(T.noKey)
  const keys = Array.isArray(recorded.pubKeys) ? (recorded.pubKeys as unknown[]) : []
  if (keys.length > maxPartnersPerLock) return refuse(T.tooMany(keys.length, maxPartnersPerLock))
  let keyset: PartnerKeyset
  try {
    if (!keys.every((k) => typeof k === 'string')) throw new Error('Every partner key must be a compressed public key')
    keyset = buildPartnerKeyset(rule, keys)
  } catch (error) {
    return refuse(T.unusable(error instanceof Error ? error.message : 'invalid'))
  }
  if (keyset.m !== recorded.m) return refuse(T.mDiffers)
  if (!keyset.pubKeys.includes(myKey.toLowerCase())) return refuse(T.notAmong)
  return { keyset, why: undefined }
}
