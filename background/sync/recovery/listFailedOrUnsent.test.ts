/**
 * The failed/unsent listing over the real device store: by status, and through its sync chunks
 * for a store that answers no status query (as a remote backup does).
 */
import { describe, expect, it } from 'vitest'
import { readyStore, transactionRow, txidOf } from '../../../engine/storage/device/writes.fixture.js'
import type { TransactionStatus } from '../../../engine/storage/records.js'
import { listFailedOrUnsentTransactions, type ListingStore } from './listFailedOrUnsent.js'

/**
 * Padded to 66 characters, the length of a compressed public key in hex.
 */
const IDENTITY = '03'.padEnd(66, 'b')
const STATUSES: TransactionStatus[] = ['completed', 'failed', 'nosend', 'unproven', 'sending', 'unprocessed']

async function seeded() {
  const f = await readyStore()
  // The txid number is the status's place in `STATUSES` plus one: "completed" is 1, "failed" is 2,
  // "unprocessed" is 6.
  for (const [i, status] of STATUSES.entries())
    await f.store.insertTransaction(transactionRow(f.userId, status, txidOf(i + 1)))
  return f
}

/**
 * The failed, nosend, sending and unprocessed rows, written in ascending order because the tests
 * sort what they compare with it.
 */
const wanted = [txidOf(2), txidOf(3), txidOf(5), txidOf(6)]

describe('listFailedOrUnsentTransactions', () => {
  it('reads a store that queries by status', async () => {
    const f = await seeded()
    // No storage identity key is needed here: the status query returns before the key is looked
    // at.
    const listing = await listFailedOrUnsentTransactions(f.store, f.userId, IDENTITY, undefined)
    expect(listing.transactions.map((t) => t.txid).sort()).toEqual(wanted)
    expect(listing.incomplete).toBeUndefined()
  })

  it('reads a store without a status query from its sync chunks, transactions only', async () => {
    const f = await seeded()
    const chunks: unknown[] = []
    // Leaving out `findTransactions` is what sends the listing down the sync-chunk road.
    const remoteLike: ListingStore = {
      getSyncChunk: async (args) => {
        const chunk = await f.store.getSyncChunk(args)
        chunks.push(chunk)
        return chunk
      },
    }
    // The chunk road needs the key of the store being read, and refuses to start without it.
    const sik = f.store.getSettings().storageIdentityKey
    const listing = await listFailedOrUnsentTransactions(remoteLike, f.userId, IDENTITY, sik)
    // All six rows arrive in the chunk; the listing itself drops the completed and unproven ones.
    expect(listing.transactions.map((t) => t.txid).sort()).toEqual(wanted)
    // The first chunk held the transactions and no other table's rows; the second was empty.
    expect(chunks).toHaveLength(2)
    expect((chunks[0] as { outputBaskets?: unknown[] }).outputBaskets ?? []).toEqual([])
  })

  it('says it could not list a store that can do neither', async () => {
    const f = await seeded()
    const listing = await listFailedOrUnsentTransactions(
      { getSyncChunk: (args) => f.store.getSyncChunk(args) },
      f.userId,
      IDENTITY,
      undefined,
    )
    // Having `getSyncChunk` is not enough: with the key undefined, the listing gives up before
    // asking for a chunk.
    expect(listing).toEqual({ transactions: [], incomplete: 'it can’t list transactions by status' })
  })
})
