/**
 * Giving an action batch up: its reservations and blobs are released and it is final "aborted".
 *
 * Aborting is idempotent (a missing or already aborted batch answers aborted true) and never
 * undoes a commit: a committed batch answers aborted false and is left as it is. Lapsed, expired
 * and hard-expired batches are aborted like live ones, so their outputs come back at once rather
 * than at the next clean-up.
 */
import type { StorageProvider } from '../StorageProvider.js'
import type { AuthId } from '../types.js'
import { retireActionBatch } from './actionBatchExpiry.js'
import { batchUserId, requireBatchId } from './actionBatchState.js'
import type { AbortActionBatchResult } from './actionBatchTypes.js'

export async function abortActionBatch(
  storage: StorageProvider,
  auth: AuthId,
  rawBatchId: unknown,
): Promise<AbortActionBatchResult> {
  const userId = batchUserId(auth)
  const batchId = requireBatchId(rawBatchId)
  return await storage.transaction(async (trx) => {
    const batch = await storage.findActionBatchForUpdate(userId, batchId, trx)
    if (batch === undefined || batch.status === 'aborted') return { aborted: true }
    if (batch.status === 'committed') return { aborted: false }
    await retireActionBatch(storage, batch, 'aborted', trx)
    return { aborted: true }
  })
}
