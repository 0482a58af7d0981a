/**
 * Settles a protected action whose reclaim holds a proof, inside the caller's storage
 * transaction: the state becomes "reclaimed", the target is failed (its request "invalid"), the
 * anchor is booked as spent by the reclaim and the reclaim's output becomes spendable change.
 *
 * Only a target that is neither "completed" nor proven can lose: a target with a proof of its own
 * is `markTargetWon`'s (or, with both proven, nobody's).
 */
import { requireOne } from '../../../validation.js'
import type { TransactionRecord } from '../../records.js'
import type { StorageProvider } from '../../StorageProvider.js'
import type { StorageTrx } from '../../types.js'
import { isSettledTransaction, readAnchorOutput, readProtectedRow, readTransactionRow } from './rowLookups.js'
import { setReqStatusWithNote } from './setReqStatusWithNote.js'

export async function markReclaimWon(
  storage: StorageProvider,
  row: TransactionRecord,
  reclaimRow: TransactionRecord,
  trx: StorageTrx,
): Promise<boolean> {
  const [fresh, reclaim] = await Promise.all([
    readProtectedRow(storage, row, trx),
    readTransactionRow(storage, reclaimRow.transactionId, row.userId, trx),
  ])
  if (fresh.noSendExpiryState !== 'reclaiming' || isSettledTransaction(fresh)) return false
  if (reclaim.provenTxId === undefined || reclaim.txid !== fresh.noSendExpiryReclaimTxid) return false
  if (!(await storage.compareAndSetNoSendExpiryState(fresh.transactionId, 'reclaiming', 'reclaimed', trx)))
    return false

  if (fresh.status !== 'failed') {
    await storage.updateTransactionStatus('failed', fresh.transactionId, undefined, undefined, trx)
  }
  await setReqStatusWithNote(storage, fresh.txid, 'invalid', 'brc177-reclaim-won', trx)
  const anchor = await readAnchorOutput(storage, fresh, trx)
  await storage.updateOutput(anchor.outputId, { spendable: false, spentBy: reclaim.transactionId }, trx)
  const change = requireOne(
    await storage.findOutputs({
      partial: { userId: fresh.userId, transactionId: reclaim.transactionId, vout: 0 },
      noScript: true,
      trx,
    }),
  )
  await storage.updateOutput(change.outputId, { spendable: true }, trx)
  return true
}
