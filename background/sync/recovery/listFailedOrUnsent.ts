/**
 * `listFailedOrUnsentTransactions`: a store's transactions that failed or were never sent, read
 * by status where the store can query by status, else from its sync chunks (transactions only).
 *
 * Decisions the next engineer needs:
 * - Failed/unsent statuses: "failed", "nosend", "unprocessed", "sending".
 * - The sync-chunk listing asks only for transactions: every other table's offset is held far
 *   past its end (`HELD_OFFSET`), and the transaction offset is the number already read. At most
 *   1000 chunks are read; an empty chunk ends the listing.
 * - A store that can do neither gives nothing and says why (`incomplete`), so the scan's note
 *   tells the user it could not finish reading that store.
 */
import { SYNC_ENTITY_NAMES, type SyncChunk, type SyncChunkRequest } from '../../../engine/storage/types.js'
import type { TransactionRecord } from '../../../engine/storage/records.js'

export const FAILED_OR_UNSENT = ['failed', 'nosend', 'unprocessed', 'sending']
export const MAX_CHUNKS = 1000
export const CHUNK_ITEMS = 1000
export const HELD_OFFSET = 1_000_000_000
export const LISTING_PEER = 'nmx-find-missing-coins'

export interface ListingStore {
  findTransactions?(args: {
    partial: Partial<TransactionRecord>
    status?: string[]
    noRawTx?: boolean
  }): Promise<TransactionRecord[]>
  getSyncChunk?(args: SyncChunkRequest): Promise<SyncChunk>
}

export interface FailedOrUnsentListing {
  transactions: TransactionRecord[]
  incomplete?: string
}

export async function listFailedOrUnsentTransactions(
  store: ListingStore,
  userId: number,
  identityKey: string,
  storageIdentityKey: string | undefined,
): Promise<FailedOrUnsentListing> {
  if (typeof store.findTransactions === 'function') {
    const transactions = await store.findTransactions({
      partial: { userId },
      status: FAILED_OR_UNSENT,
      noRawTx: true,
    })
    return { transactions: transactions.filter((t) => FAILED_OR_UNSENT.includes(t.status)) }
  }
  if (
    typeof store.getSyncChunk !== 'function' ||
    storageIdentityKey === undefined ||
    storageIdentityKey === ''
  )
    return { transactions: [], incomplete: 'it can’t list transactions by status' }
  const wanted = new Set(FAILED_OR_UNSENT)
  const transactions: TransactionRecord[] = []
  let read = 0
  for (let chunk = 0; chunk < MAX_CHUNKS; chunk++) {
    const answer = await store.getSyncChunk({
      identityKey,
      fromStorageIdentityKey: storageIdentityKey,
      toStorageIdentityKey: LISTING_PEER,
      maxRoughSize: 10_000_000,
      maxItems: CHUNK_ITEMS,
      offsets: SYNC_ENTITY_NAMES.map((name) => ({
        name,
        offset: name === 'transaction' ? read : HELD_OFFSET,
      })),
    })
    const page = Array.isArray(answer?.transactions) ? answer.transactions : []
    if (page.length === 0) return { transactions }
    read += page.length
    for (const t of page) if (wanted.has(t.status)) transactions.push(t)
  }
  return { transactions, incomplete: `stopped after ${read} transactions` }
}
