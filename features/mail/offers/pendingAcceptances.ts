/**
 * The paid acceptances the company paymail has not taken yet, kept per identity in the page's
 * local storage under "nmx.offer.pending.<identity key>": a JSON list, newest first, at most one
 * entry per offer reference. Each entry holds everything needed to hand the payment over again.
 *
 * Decisions worth knowing:
 * - A paid acceptance must never be lost, yet storage may refuse writes (private modes, a full
 *   quota). `canKeep` probes with an entry of a payment's size and reads it back before the
 *   wallet is asked to pay; the probe entry fails the entry check, so a reader never sees it even
 *   if the original list cannot be put back.
 * - Reads never throw: a missing, unreadable or foreign value is an empty list, and every entry is
 *   checked field by field (a stored value is only as good as whatever last wrote it).
 * - Each change reads the list afresh and writes it back whole, so two tabs lose at most the
 *   order, never an entry the other wrote in between.
 */
import type { AcceptedOfferRecord } from './offerRecord.js'
import { parseOfferRecord } from './offerRecord.js'
import type { OfferPaymentMetadata } from './offerPaymail.js'
import { isLowerHex64, isOfferRef } from './offerRules.js'

export type OfferStorage = Pick<Storage, 'getItem' | 'setItem'>

export interface PendingAcceptance {
  ref: string
  txid: string
  /** Hex of the payment's Atomic BEEF. */
  beef: string
  /** The payment reference the company paymail gave. */
  reference: string
  metadata: OfferPaymentMetadata
  accepted: AcceptedOfferRecord
  /** Milliseconds since the epoch. */
  at: number
}

export interface PendingAcceptanceStore {
  list(): PendingAcceptance[]
  has(ref: string): boolean
  /** Puts the entry first (replacing one of its reference); false when storage did not keep it. */
  put(entry: PendingAcceptance): boolean
  drop(ref: string): void
  /** Whether storage takes and keeps a write of a payment's size now. */
  canKeep(): boolean
}

export const pendingAcceptancesKey = (me: string): string => `nmx.offer.pending.${me}`

/** Room the probe asks for: a small payment's BEEF with its record and metadata. */
const PROBE_CHARS = 32 * 1024
const HEX = /^(?:[0-9a-f]{2})+$/
const isText = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.length <= max
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function parseMetadata(value: unknown): OfferPaymentMetadata | undefined {
  if (!isRecord(value) || !isText(value.sender, 200) || !isText(value.note, 200) || !isRecord(value.offer))
    return undefined
  const { identityKey, signature, completedHash, rateUsdPerBsv, rateAt } = value.offer
  if (!isText(identityKey, 66) || !isText(signature, 200) || !isText(completedHash, 64)) return undefined
  if (!isText(rateUsdPerBsv, 40) || !isText(rateAt, 40)) return undefined
  return {
    sender: value.sender,
    note: value.note,
    offer: { identityKey, signature, completedHash, rateUsdPerBsv, rateAt },
  }
}

function parseEntry(value: unknown): PendingAcceptance | undefined {
  if (!isRecord(value)) return undefined
  const { ref, txid, beef, reference, at } = value
  if (!isOfferRef(ref) || !isLowerHex64(txid) || typeof beef !== 'string' || !HEX.test(beef)) return undefined
  if (!isText(reference, 500) || reference === '' || typeof at !== 'number' || !Number.isFinite(at))
    return undefined
  const metadata = parseMetadata(value.metadata)
  const accepted = parseOfferRecord(value.accepted)
  if (metadata === undefined || accepted?.stage !== 'accepted' || accepted.ref !== ref) return undefined
  return { ref, txid, beef, reference, metadata, accepted, at }
}

export function readPendingAcceptances(storage: OfferStorage, me: string): PendingAcceptance[] {
  try {
    const value: unknown = JSON.parse(storage.getItem(pendingAcceptancesKey(me)) ?? '[]')
    if (!Array.isArray(value)) return []
    const seen = new Set<string>()
    const entries: PendingAcceptance[] = []
    for (const item of value) {
      const entry = parseEntry(item)
      if (entry === undefined || seen.has(entry.ref)) continue
      seen.add(entry.ref)
      entries.push(entry)
    }
    return entries
  } catch {
    return []
  }
}

function write(storage: OfferStorage, key: string, text: string): boolean {
  try {
    storage.setItem(key, text)
    return storage.getItem(key) === text
  } catch {
    return false
  }
}

export function pendingAcceptances(storage: OfferStorage, me: string): PendingAcceptanceStore {
  const key = pendingAcceptancesKey(me)
  const list = () => readPendingAcceptances(storage, me)
  const save = (entries: PendingAcceptance[]) => write(storage, key, JSON.stringify(entries))
  return {
    list,
    has: (ref) => list().some((e) => e.ref === ref),
    put: (entry) => save([entry, ...list().filter((e) => e.ref !== entry.ref)]),
    drop: (ref) => {
      const entries = list()
      if (entries.some((e) => e.ref === ref)) save(entries.filter((e) => e.ref !== ref))
    },
    canKeep: () => {
      let before: string | null
      try {
        before = storage.getItem(key)
      } catch {
        return false
      }
      const probe = JSON.stringify([...list(), { probe: 'x'.repeat(PROBE_CHARS) }])
      const kept = write(storage, key, probe)
      // Put the list back as it was; the probe entry is dropped by every reader should this fail.
      write(storage, key, before ?? '[]')
      return kept
    },
  }
}
