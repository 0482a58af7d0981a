/**
 * Shared readings of the device store's rows for the balance tallies: the store operations they
 * use, a row's outpoint in the normalised form, a creation time in milliseconds, and a set of
 * normalised outpoints from the caller's list.
 */
import type { StorageProvider } from '../../../engine/storage/StorageProvider.js'
import type { Output } from '../../../engine/storage/records.js'
import { parseOutpointText } from '../../../onesat/services/outpoints.js'

/** The reads of the device store (as storage provider) the tallies make. */
export type TallyStore = Pick<StorageProvider, 'findTransactions' | 'findOutputs'>

/** "<txid>.<vout>" with a lower-case txid, or nothing when the row has no readable outpoint. */
export function rowOutpoint(row: Pick<Output, 'txid' | 'vout'>): string | undefined {
  return typeof row.txid === 'string' ? parseOutpointText(`${row.txid}.${row.vout}`)?.outpoint : undefined
}

/** Milliseconds since the epoch of a stored date, 0 when unreadable. */
export function millisOf(value: unknown): number {
  const time =
    value instanceof Date ? value.getTime() : typeof value === 'string' ? Date.parse(value) : Number.NaN
  return Number.isFinite(time) && time > 0 ? time : 0
}

/** The caller's outpoints in the normalised form; those that do not read as outpoints are dropped. */
export function outpointSet(outpoints: readonly unknown[] | undefined): Set<string> {
  const set = new Set<string>()
  for (const text of Array.isArray(outpoints) ? outpoints : []) {
    const parsed = parseOutpointText(typeof text === 'string' ? text.trim() : text)
    if (parsed !== undefined) set.add(parsed.outpoint)
  }
  return set
}
