/**
 * Where a seal stands for one signer of one document: the seal key, the page's running seals
 * (flights) and the state read from them and the two local records.
 *
 * Decisions worth knowing:
 * - The seal key is the SHA-256 of the identity key (lower case, or the empty text), the document
 *   id and the sorted, distinct field ids, written as JSON: the same inputs in any field order give
 *   the same key, and no document id can run into the field list.
 * - Flights live in a map the page owns (`sealFlights`), handed to every seal and recover pass of
 *   that page; nothing here keeps state of its own.
 * - A pending record counts for me when it names my key or names none (older records). Reading
 *   the records may fail: that counts as no records.
 */
import { Hash, Utils } from '@bsv/sdk'
import type { PendingSeal, PendingSealStore, SealLedger } from './sealStores.js'

export type SealStateName = 'none' | 'in_flight' | 'recording' | 'unsure' | 'sealed'

export interface SealFlight {
  /** False until payment starts. */
  paying: boolean
  abandoned: false | 'left' | 'expired'
}

export interface SealFlights {
  readonly map: Map<string, SealFlight>
  /** Marks the running flight of `key` (or every one) as given up by the page. */
  leave(key?: string): void
}

/** The running seals of one page. */
export function sealFlights(): SealFlights {
  const map = new Map<string, SealFlight>()
  return {
    map,
    leave(key) {
      for (const [k, flight] of map) {
        if (key !== undefined && k !== key) continue
        if (!flight.paying) flight.abandoned = 'left'
      }
    },
  }
}

/** The seal key of my identity key, a document and the fields I fill. */
export function sealKey(identityKey: string | undefined, documentId: string, fieldIds: readonly string[] = []): string {
  const fields = [...new Set(fieldIds)].sort()
  const text = JSON.stringify([(identityKey ?? '').toLowerCase(), documentId, fields])
  return Utils.toHex(Hash.sha256(Utils.toArray(text, 'utf8')))
}

/** The seal key a pending record stands for. */
export const pendingSealKey = (record: PendingSeal): string =>
  sealKey(record.identityKey ?? '', record.documentId, record.fieldIds ?? [])

export interface SealStateInput {
  identityKey: string | undefined
  documentId: string | undefined
  fieldIds: readonly string[]
  store: Pick<PendingSealStore, 'list'>
  ledger: Pick<SealLedger, 'has'>
  flights?: SealFlights | undefined
}

function pendingFor(store: Pick<PendingSealStore, 'list'>, documentId: string, identityKey: string): PendingSeal[] {
  let list: PendingSeal[]
  try {
    list = store.list()
  } catch {
    return []
  }
  const mine = identityKey.toLowerCase()
  return list.filter(
    (r) =>
      r.documentId === documentId &&
      (r.identityKey === undefined || r.identityKey === '' || r.identityKey.toLowerCase() === mine),
  )
}

/** The seal state of my fields of a document. */
export function sealState(input: SealStateInput): SealStateName {
  const { documentId } = input
  if (documentId === undefined || documentId === '') return 'none'
  const key = sealKey(input.identityKey, documentId, input.fieldIds)
  if (input.flights?.map.has(key)) return 'in_flight'
  const pending = pendingFor(input.store, documentId, input.identityKey ?? '')
  if (pending.some((r) => r.beefHex !== undefined)) return 'recording'
  if (pending.length > 0) return 'unsure'
  try {
    if (input.ledger.has(key)) return 'sealed'
  } catch {
    // A ledger that cannot be read knows of no seal.
  }
  return 'none'
}
