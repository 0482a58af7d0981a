/**
 * Settles a protected action whose target holds a proof, inside the caller's storage transaction:
 * the state becomes "target-won", a reclaim that was activated is failed (its request
 * "doubleSpend"), and the anchor is booked as spent by the target.
 *
 * Decisions the next engineer needs:
 * - When the reclaim holds a proof too, the two mined transactions spend one anchor, which the
 *   chain cannot do: nothing of either may fund an action until someone looks, so every spendable
 *   output of both becomes unspendable and the state stays as it is.
 * - The failed reclaim keeps the anchor spent (`updateTransactionStatus` leaves a reclaim's input
 *   alone); the anchor is then handed to the target, whose input it is on the chain.
 * - The first observation time is kept when there is one.
 */
import type { TransactionRecord } from '../../records.js'
import type { StorageProvider } from '../../StorageProvider.js'
import type { StorageTrx } from '../../types.js'
import { markTransactionOutputsUnspendable } from './markTransactionOutputsUnspendable.js'
import { isSettledTransaction, readAnchorOutput, readProtectedRow, readReclaimRow } from './rowLookups.js'
import { setReqStatusWithNote } from './setReqStatusWithNote.js'

const NOT_WINNABLE: ReadonlySet<string> = new Set(['reclaimed', 'cancelled', 'target-won'])

export async function markTargetWon(
  storage: StorageProvider,
  row: TransactionRecord,
  trx: StorageTrx,
): Promise<boolean> {
  const fresh = await readProtectedRow(storage, row, trx)
  const state = fresh.noSendExpiryState
  if (state === undefined || NOT_WINNABLE.has(state)) return false

  const reclaim = await readReclaimRow(storage, fresh, trx)
  if (reclaim !== undefined && isSettledTransaction(reclaim)) {
    await markTransactionOutputsUnspendable(storage, fresh.transactionId, trx)
    await markTransactionOutputsUnspendable(storage, reclaim.transactionId, trx)
    return false
  }
  if (fresh.provenTxId === undefined) return false
  if (!(await storage.compareAndSetNoSendExpiryState(fresh.transactionId, state, 'target-won', trx)))
    return false

  if (reclaim !== undefined && reclaim.status !== 'failed') {
    await storage.updateTransactionStatus('failed', reclaim.transactionId, undefined, undefined, trx)
    await setReqStatusWithNote(storage, reclaim.txid, 'doubleSpend', 'brc177-target-won', trx)
  }
  const anchor = await readAnchorOutput(storage, fresh, trx)
  await storage.updateOutput(anchor.outputId, { spendable: false, spentBy: fresh.transactionId }, trx)
  const update: Partial<TransactionRecord> = {
    noSendExpiryObservedAt: fresh.noSendExpiryObservedAt ?? Date.now(),
  }
  if (fresh.status === 'nosend') update.status = 'unproven'
  await storage.updateTransaction(fresh.transactionId, update, trx)
  return true
}
