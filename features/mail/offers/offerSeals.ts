/**
 * The seal transactions the company account has made, kept per identity in the page's local
 * storage under "nmx.offer.seals.<identity key>" as a JSON object from offer reference to
 * {`txid`, `sealHash`, `at`}.
 *
 * Decisions worth knowing:
 * - A seal is kept the moment the wallet returns its txid. Registration and letters come after
 *   it and may fail; the next try then reuses this seal instead of writing a second one on chain.
 * - A kept seal counts only for the very document it sealed (`sealHash`): a different draft under
 *   the same reference is sealed anew.
 * - Reads never throw (anything unreadable is no seal); writes that fail are ignored, as the worst
 *   case is the old behaviour, a second seal. The newest `OFFER_SEALS_MAX` seals are kept.
 */
import type { OfferStorage } from './pendingAcceptances.js'
import { isLowerHex64, isOfferRef } from './offerRules.js'

export const offerSealsKey = (me: string): string => `nmx.offer.seals.${me}`
export const OFFER_SEALS_MAX = 200

export interface KeptSeal {
  txid: string
  sealHash: string
  at: number
}

export interface OfferSealStore {
  get(ref: string, sealHash: string): string | undefined
  keep(ref: string, seal: KeptSeal): void
}

function read(storage: OfferStorage, key: string): Record<string, KeptSeal> {
  try {
    const value: unknown = JSON.parse(storage.getItem(key) ?? '{}')
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {}
    const seals: Record<string, KeptSeal> = {}
    for (const [ref, item] of Object.entries(value as Record<string, unknown>)) {
      const seal = item as Partial<KeptSeal> | null
      if (!isOfferRef(ref) || typeof seal !== 'object' || seal === null) continue
      if (!isLowerHex64(seal.txid) || !isLowerHex64(seal.sealHash) || typeof seal.at !== 'number') continue
      seals[ref] = { txid: seal.txid, sealHash: seal.sealHash, at: seal.at }
    }
    return seals
  } catch {
    return {}
  }
}

export function offerSeals(storage: OfferStorage, me: string): OfferSealStore {
  const key = offerSealsKey(me)
  return {
    get: (ref, sealHash) => {
      const seal = read(storage, key)[ref]
      return seal !== undefined && seal.sealHash === sealHash ? seal.txid : undefined
    },
    keep: (ref, seal) => {
      const seals = { ...read(storage, key), [ref]: seal }
      const newest = Object.entries(seals)
        .sort((a, b) => b[1].at - a[1].at)
        .slice(0, OFFER_SEALS_MAX)
      try {
        storage.setItem(key, JSON.stringify(Object.fromEntries(newest)))
      } catch {
        // Ignored: without the kept seal a retry seals again, nothing worse.
      }
    },
  }
}
