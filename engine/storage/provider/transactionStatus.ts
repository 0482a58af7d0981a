/**
 * Transaction status changes and their effect on the spendability of inputs and outputs.
 *
 * Decisions the next engineer needs:
 * - Every change runs in one storage transaction (the caller's when given), so the status and the
 *   spendability it implies land together or not at all. A caller that changes many statuses
 *   (`updateTransactionsStatus`) shares one transaction, so one refusal undoes the whole set.
 * - Refusals are checked before anything is written: a "completed" or proven transaction never
 *   changes status, a "failed" one never leaves "failed", and only the listed statuses may be
 *   written ("nonfinal" is not one of them).
 * - Failing a transaction releases only the inputs this transaction holds (`spentBy` is this
 *   transaction). The inputs are read as the transaction entity lists them (spent by it, plus the
 *   outputs at the outpoints its raw transaction spends), but an input held by ANOTHER
 *   transaction, or made unspendable with no holder (the output of a transaction that failed
 *   itself, or one found spent on the chain), is left alone: releasing it would offer an output
 *   to new actions that some other transaction already spends, or that can never be spent.
 * - The reclaim transaction of a BRC-177 protected action keeps its input (the revocation anchor)
 *   spent when it fails: the anchor is the protected action's own input and must not return to
 *   the change pool while that action may still be broadcast.
 */
import { WERR_INVALID_OPERATION, WERR_INVALID_PARAMETER, WERR_MISSING_PARAMETER } from '../../errors.js'
import { requireOne } from '../../validation.js'
import { TransactionEntity } from '../entities/TransactionEntity.js'
import type { TransactionRecord, TransactionStatus } from '../records.js'
import type { StorageProvider } from '../StorageProvider.js'
import type { StorageTrx } from '../types.js'

/** Statuses that may be written without any effect on inputs or outputs. */
const STATUSES_WITHOUT_SPEND_EFFECT: ReadonlySet<string> = new Set([
  'nosend',
  'unsigned',
  'unprocessed',
  'sending',
  'unproven',
  'completed',
])

export async function updateTransactionStatus(
  storage: StorageProvider,
  status: TransactionStatus,
  transactionId?: number,
  userId?: number,
  reference?: string,
  trx?: StorageTrx,
): Promise<void> {
  if (!transactionId && !(userId && reference)) {
    throw new WERR_MISSING_PARAMETER('either transactionId or userId and reference')
  }
  const partial: Partial<TransactionRecord> = {}
  if (transactionId) partial.transactionId = transactionId
  if (userId) partial.userId = userId
  if (reference) partial.reference = reference

  await storage.transaction(async (innerTrx) => {
    const tx = requireOne(await storage.findTransactions({ partial, noRawTx: true, trx: innerTrx }))
    if ((status !== 'completed' && tx.status === 'completed') || tx.provenTxId !== undefined) {
      throw new WERR_INVALID_OPERATION('The status of a "completed" transaction cannot be changed.')
    }
    if (status !== 'failed' && tx.status === 'failed') {
      throw new WERR_INVALID_OPERATION('A "failed" transaction may not be un-failed by this method.')
    }
    if (status === 'failed') {
      if (!(await protectNoSendExpiryReclaimInputOnFailure(storage, tx, innerTrx))) {
        await releaseInputsAllocatedToFailedTransaction(storage, tx, innerTrx)
      }
      await markFailedTransactionOutputsNotSpendable(storage, tx, innerTrx)
    } else if (!STATUSES_WITHOUT_SPEND_EFFECT.has(status)) {
      throw new WERR_INVALID_PARAMETER('status', `not be ${String(status)}`)
    }
    await storage.updateTransaction(tx.transactionId, { status }, innerTrx)
  }, trx)
}

/** Applies one status to each transaction in order, all inside one storage transaction. */
export async function updateTransactionsStatus(
  storage: StorageProvider,
  transactionIds: number[],
  status: TransactionStatus,
  trx?: StorageTrx,
): Promise<void> {
  await storage.transaction(async (innerTrx) => {
    for (const transactionId of transactionIds) {
      await updateTransactionStatus(storage, status, transactionId, undefined, undefined, innerTrx)
    }
  }, trx)
}

/** Gives back the inputs the failed transaction holds: spendable again, no longer spent by it. */
export async function releaseInputsAllocatedToFailedTransaction(
  storage: StorageProvider,
  tx: TransactionRecord,
  trx?: StorageTrx,
): Promise<void> {
  // The inputs at the raw transaction's outpoints need the raw bytes, which a status read leaves out.
  const full = tx.rawTx === undefined ? ((await storage.findTransactionById(tx.transactionId, trx)) ?? tx) : tx
  const inputs = await new TransactionEntity(full).getInputs(storage, trx)
  for (const input of inputs) {
    if (input.spentBy !== tx.transactionId) continue
    await storage.updateOutput(input.outputId, { spendable: true, spentBy: undefined }, trx)
  }
}

/** Every output of the failed transaction that could still be spent or is held becomes unspendable. */
export async function markFailedTransactionOutputsNotSpendable(
  storage: StorageProvider,
  tx: TransactionRecord,
  trx?: StorageTrx,
): Promise<void> {
  const outputs = await storage.findOutputs({
    partial: { userId: tx.userId, transactionId: tx.transactionId },
    noScript: true,
    trx,
  })
  for (const output of outputs) {
    if (output.spendable !== true && output.spentBy === undefined) continue
    await storage.updateOutput(output.outputId, { spendable: false, spentBy: undefined }, trx)
  }
}

/**
 * True when the transaction is the reclaim transaction of one of the user's protected actions:
 * its input, the revocation anchor, must then stay spent.
 */
export async function protectNoSendExpiryReclaimInputOnFailure(
  storage: StorageProvider,
  tx: TransactionRecord,
  trx?: StorageTrx,
): Promise<boolean> {
  if (!tx.txid) return false
  const protectedActions = await storage.findTransactions({
    partial: { userId: tx.userId, noSendExpiryReclaimTxid: tx.txid },
    noRawTx: true,
    trx,
  })
  return protectedActions.some((row) => row.transactionId !== tx.transactionId)
}
