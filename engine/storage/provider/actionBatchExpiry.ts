/**
 * Releasing action batches whose lease or hard lifetime has run out, as createAction does first on
 * a store that keeps batches.
 *
 * Decisions the next engineer needs:
 * - Each lapsed batch is retired in a storage transaction of its own, after reading it again for
 *   update: a batch renewed, committed or aborted meanwhile is left as it now is. One batch's
 *   failure stops the run (the error reaches createAction) but keeps those retired before it.
 * - Retiring frees the batch's output reservations and blob records and clears its manifest and
 *   upload list; the manifest digest stays, so a late commit of the same manifest is recognised.
 */
import type { ActionBatch, ActionBatchStatus } from '../records.js'
import type { StorageProvider } from '../StorageProvider.js'
import type { StorageTrx } from '../types.js'

const LIVE_STATUSES: ReadonlySet<string> = new Set(['active', 'prepared'])

/** Milliseconds of a stored batch time, whether it is kept as a date, a text or a number. */
export function timeOf(value: Date | string | number): number {
  return value instanceof Date ? value.getTime() : new Date(value).getTime()
}

function hasRunOut(batch: ActionBatch, now: Date): boolean {
  const at = now.getTime()
  return timeOf(batch.expiresAt) <= at || timeOf(batch.hardExpiresAt) <= at
}

/** True when the batch can no longer take work: not live, or its lease or hard lifetime is over. */
export function isActionBatchLapsed(batch: ActionBatch, now: Date): boolean {
  return !LIVE_STATUSES.has(batch.status) || hasRunOut(batch, now)
}

/** Frees the batch's reservations and blobs and writes its final status without manifest. */
export async function retireActionBatch(
  storage: StorageProvider,
  batch: ActionBatch,
  status: ActionBatchStatus,
  trx?: StorageTrx,
): Promise<void> {
  await storage.deleteActionBatchOutputReservations(batch.actionBatchId, trx)
  await storage.deleteActionBatchBlobRecords(batch.actionBatchId, trx)
  await storage.updateActionBatch(batch.actionBatchId, { status, manifest: undefined, uploadDigests: undefined }, trx)
}

/** Retires every live batch whose time has run out as "expired"; answers how many it retired. */
export async function expireActionBatches(storage: StorageProvider): Promise<number> {
  const now = new Date()
  const lapsed = await storage.findExpiredActionBatches(now)
  let expired = 0
  for (const candidate of lapsed) {
    const retired = await storage.transaction(async (trx) => {
      const batch = await storage.findActionBatchForUpdate(candidate.userId, candidate.batchId, trx)
      if (!batch || !LIVE_STATUSES.has(batch.status) || !hasRunOut(batch, now)) return false
      await retireActionBatch(storage, batch, 'expired', trx)
      return true
    })
    if (retired) expired++
  }
  return expired
}
