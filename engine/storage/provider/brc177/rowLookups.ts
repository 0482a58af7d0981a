/**
 * The reads every step of the expiry sweep repeats: the protected row again by its id, the
 * reclaim's transaction row, the revocation anchor, and whether a transaction is settled.
 *
 * Every read names the protected row's own user: a reclaim txid or an anchor outpoint that
 * another user of the store also holds never reaches into that user's rows.
 */
import { WERR_INVALID_OPERATION } from '../../../errors.js'
import { requireOne, requireUnique } from '../../../validation.js'
import type { Output, TransactionRecord } from '../../records.js'
import type { StorageProvider } from '../../StorageProvider.js'
import type { StorageTrx } from '../../types.js'

/** The user's transaction row of that id as stored now (exactly one), its raw bytes left out. */
export async function readTransactionRow(
  storage: StorageProvider,
  transactionId: number,
  userId: number,
  trx?: StorageTrx,
): Promise<TransactionRecord> {
  return requireOne(
    await storage.findTransactions({ partial: { transactionId, userId }, noRawTx: true, trx }),
  )
}

/** The protected row as stored now. */
export async function readProtectedRow(
  storage: StorageProvider,
  row: TransactionRecord,
  trx?: StorageTrx,
): Promise<TransactionRecord> {
  return await readTransactionRow(storage, row.transactionId, row.userId, trx)
}

/** The user's transaction row of the protected row's reclaim, when one is stored. */
export async function readReclaimRow(
  storage: StorageProvider,
  row: TransactionRecord,
  trx?: StorageTrx,
): Promise<TransactionRecord | undefined> {
  const txid = row.noSendExpiryReclaimTxid
  if (!txid) return undefined
  return requireUnique(
    await storage.findTransactions({ partial: { userId: row.userId, txid }, noRawTx: true, trx }),
  )
}

/** The revocation anchor of the protected row (exactly one output of its user). */
export async function readAnchorOutput(
  storage: Pick<StorageProvider, 'findOutputs'>,
  row: TransactionRecord,
  trx?: StorageTrx,
): Promise<Output> {
  const txid = row.noSendExpiryAnchorTxid
  const vout = row.noSendExpiryAnchorVout
  if (!txid || vout === undefined) throw new WERR_INVALID_OPERATION('BRC-177 reclaim metadata is incomplete')
  return requireOne(await storage.findOutputs({ partial: { userId: row.userId, txid, vout }, trx }))
}

/** A transaction the network has settled for the wallet: "completed", or holding a proof. */
export function isSettledTransaction(row: TransactionRecord): boolean {
  return row.status === 'completed' || row.provenTxId !== undefined
}
