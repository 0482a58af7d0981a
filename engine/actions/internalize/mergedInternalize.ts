/**
 * Internalizing a transaction the store already holds ("completed", "unproven", "sending" or
 * "nosend"), in one storage transaction: labels, inputs marked spent, each wallet payment not
 * ignored merged into its stored output or stored new, each basket insertion likewise, and a
 * noSend transaction retired from noSend. The record's satoshis and description stay as they
 * were. The proof row a noSend transaction with a bump needs is computed before the transaction.
 *
 * Decisions the next engineer needs:
 * - An incoming transaction that still waits for its first broadcast (an earlier internalization
 *   whose broadcast did not go through) keeps holding its outputs: new rows are stored
 *   unspendable like the first ones, and the call fails with WERR_REVIEW_ACTIONS ("serviceError",
 *   "sending") instead of answering `accepted: true` for a transaction the network has not
 *   taken. Once a broadcast succeeded the same call merges and answers `accepted: true`.
 */
import { WERR_INTERNAL, WERR_REVIEW_ACTIONS } from '../../errors.js'
import { awaitsFirstBroadcast } from '../../storage/heldOutputs.js'
import type { InternalizeJob } from './InternalizeJob.js'
import { markSourceOutputsSpent } from './markSourceOutputsSpent.js'
import { provenTxFromBump } from './provenTxFromBump.js'
import { retireNoSendTransaction } from './retireNoSendTransaction.js'
import {
  addLabels,
  mergeBasketInsertionForOutput,
  mergeWalletPaymentForOutput,
  storeNewBasketInsertionForOutput,
  storeNewWalletPaymentForOutput,
} from './storeRequestedOutputs.js'
import type { InternalizeResult, SpentInput } from './types.js'
import { subjectRawTx } from './validateAtomicBeef.js'

export async function mergedInternalize(job: InternalizeJob): Promise<InternalizeResult> {
  const etx = job.etx
  if (etx === undefined) throw new WERR_INTERNAL('mergedInternalize needs the stored transaction')
  const transactionId = etx.transactionId
  const bump = etx.status === 'nosend' ? job.ab.findBump(job.txid) : undefined
  const provenRow =
    bump === undefined
      ? undefined
      : await provenTxFromBump(
          job.storage,
          job.txid,
          bump,
          subjectRawTx({ beef: job.ab, txid: job.txid, tx: job.tx }),
        )

  const storage = job.storage
  let spent: SpentInput[] = []
  const held = await storage.transaction(async (trx) => {
    const held = etx.isOutgoing !== true && (await awaitsFirstBroadcast(storage, job.txid, trx))
    await addLabels(job, transactionId, trx)
    spent = await markSourceOutputsSpent(storage, job.userId, job.tx, transactionId, trx)
    for (const entry of job.walletPayments) {
      if (entry.ignore) continue
      if (entry.eo !== undefined) await mergeWalletPaymentForOutput(job, transactionId, entry, trx)
      else await storeNewWalletPaymentForOutput(job, transactionId, entry, !held, trx)
    }
    for (const entry of job.basketInsertions) {
      if (entry.eo !== undefined) await mergeBasketInsertionForOutput(job, transactionId, entry, trx)
      else await storeNewBasketInsertionForOutput(job, transactionId, entry, !held, trx)
    }
    if (etx.status === 'nosend') await retireNoSendTransaction(job, transactionId, provenRow, trx)
    return held
  })
  job.spentInputs.push(...spent)
  if (held) {
    throw new WERR_REVIEW_ACTIONS(
      [{ txid: job.txid, status: 'serviceError', competingTxs: [] }],
      [{ txid: job.txid, status: 'sending' }],
      job.txid,
      job.atomicBeef(),
    )
  }
  return job.r
}
