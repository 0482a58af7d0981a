/**
 * Prolonging the lease of a live action batch by fifteen minutes, never past its hard hour.
 *
 * A lease that has already lapsed is not renewed: the batch reads "expired" and the caller resumes
 * it with its outpoints instead, which checks that they are still its to hold. The batch is read
 * for update inside the writing transaction, so a commit, abort or expiry that finished first is
 * seen.
 */
import type { StorageProvider } from '../StorageProvider.js'
import type { AuthId } from '../types.js'
import {
  batchTimeText,
  batchUserId,
  nextLeaseEnd,
  requireBatchId,
  requireLiveActionBatch,
} from './actionBatchState.js'
import type { ActionBatchLease } from './actionBatchTypes.js'

export async function renewActionBatch(
  storage: StorageProvider,
  auth: AuthId,
  rawBatchId: unknown,
): Promise<ActionBatchLease> {
  const userId = batchUserId(auth)
  const batchId = requireBatchId(rawBatchId)
  return await storage.transaction(async (trx) => {
    const now = new Date()
    const batch = requireLiveActionBatch(
      await storage.findActionBatchForUpdate(userId, batchId, trx),
      batchId,
      now,
    )
    const expiresAt = nextLeaseEnd(batch, now)
    await storage.updateActionBatch(batch.actionBatchId, { expiresAt }, trx)
    return { expiresAt: batchTimeText(expiresAt) }
  })
}
