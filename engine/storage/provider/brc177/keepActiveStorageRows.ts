/**
 * Only the rows of users whose active store is this store: a protected action is swept by the
 * store its owner writes to, never by a backup holding a copy (two stores reclaiming one action
 * would post twice and book it twice). A failing user lookup propagates out of the sweep.
 */
import type { TransactionRecord } from '../../records.js'
import type { StorageProvider } from '../../StorageProvider.js'

export async function keepActiveStorageRows(
  storage: StorageProvider,
  rows: readonly TransactionRecord[],
): Promise<TransactionRecord[]> {
  const activeStorage = storage.getSettings().storageIdentityKey
  const userIds = [...new Set(rows.map((row) => row.userId))]
  const found = await Promise.all(
    userIds.map(
      async (userId) =>
        (await storage.findUsers({ partial: { userId, activeStorage }, paged: { limit: 1 } })).length > 0,
    ),
  )
  const active = new Set(userIds.filter((_, i) => found[i] === true))
  return rows.filter((row) => active.has(row.userId))
}
