/**
 * Decides the race between a protected action and its reclaim once one of them holds a proof:
 * the target's proof settles it as "target", the reclaim's as "reclaimed"; without a proof the
 * row is "deferred" (and a failed reclaim may be retried).
 */
import type { TransactionRecord } from '../../records.js'
import type { StorageProvider } from '../../StorageProvider.js'
import { markReclaimWon } from './markReclaimWon.js'
import { markTargetWon } from './markTargetWon.js'
import { isSettledTransaction, readReclaimRow } from './rowLookups.js'

export async function settleNoSendExpiry(
  storage: StorageProvider,
  row: TransactionRecord,
): Promise<'target' | 'reclaimed' | 'deferred'> {
  const reclaim = await readReclaimRow(storage, row)
  if (isSettledTransaction(row)) {
    const won = await storage.transaction(async (trx) => await markTargetWon(storage, row, trx))
    return won ? 'target' : 'deferred'
  }
  if (reclaim !== undefined && isSettledTransaction(reclaim)) {
    const won = await storage.transaction(async (trx) => await markReclaimWon(storage, row, reclaim, trx))
    return won ? 'reclaimed' : 'deferred'
  }
  return 'deferred'
}
