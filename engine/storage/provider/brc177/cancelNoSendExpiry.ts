/**
 * Cancels a protected action that was never signed once its deadline has passed: "preparing" or
 * "unsigned" becomes "cancelled" and the transaction "failed", which gives its anchor back to the
 * wallet's change. Both land in one storage transaction; a state that moved meanwhile (armed,
 * signed, aborted) wins, and nothing is changed.
 */
import type { TransactionRecord } from '../../records.js'
import type { StorageProvider } from '../../StorageProvider.js'

export async function cancelNoSendExpiry(storage: StorageProvider, row: TransactionRecord): Promise<boolean> {
  const state = row.noSendExpiryState
  if (state !== 'preparing' && state !== 'unsigned') return false
  return await storage.transaction(async (trx) => {
    if (!(await storage.compareAndSetNoSendExpiryState(row.transactionId, state, 'cancelled', trx)))
      return false
    await storage.updateTransactionStatus('failed', row.transactionId, undefined, undefined, trx)
    return true
  })
}
