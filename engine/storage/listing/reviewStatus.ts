/**
 * The store's status review: transactions whose proof request was found invalid become "failed",
 * and the spendability of outputs around failed transactions is repaired.
 *
 * Decisions the next engineer needs:
 * - A transaction that is "completed" or carries a proof is never failed here, even when a proof
 *   request for its txid is "invalid": the status change refuses such rows, and the review skips
 *   them instead of letting one refusal end the run before the spendability repairs.
 * - A failed transaction is "safe" (its outputs and inputs may be repaired) when it has no txid,
 *   or when every proof request for its txid is "invalid" or "doubleSpend". Any other request
 *   status (still being sent, unmined, completed, "unfail" while a proof is being checked) means
 *   the transaction may yet be mined or is proven, so its outputs are left alone.
 * - The outputs to repair are found through the spentBy and transactionId indexes of the safe
 *   failed transactions rather than by walking every output of every user; the changes and their
 *   log lines still come in outputId order, as a walk would produce them.
 * - Given `trx`, every read and write of the review runs inside it: another IndexedDB transaction
 *   opened beside the caller's would let the caller's one commit under it.
 * - A log line (plain text, one per change, ending in a line feed) is written only for a change
 *   that was made.
 */
import type { Output, TransactionRecord } from '../records.js'
import type { ReviewStatusArgs } from '../types.js'
import type { StorageProvider } from '../StorageProvider.js'

/** Proof-request statuses under which a failed transaction can no longer be mined. */
export const CONFIRMED_FAILURE_REQ_STATUSES: ReadonlySet<string> = new Set(['invalid', 'doubleSpend'])

export async function reviewStatus(
  storage: StorageProvider,
  args: ReviewStatusArgs,
): Promise<{ log: string }> {
  const { trx } = args
  let log = ''

  const invalidReqs = await storage.findProvenTxReqs({ partial: { status: 'invalid' }, trx })
  const byTxid = await transactionsByTxid(storage, new Set(invalidReqs.map((req) => req.txid)), args)
  for (const txs of byTxid.values()) {
    for (const tx of txs) {
      if (tx.status === 'failed' || tx.status === 'completed' || tx.provenTxId !== undefined) continue
      await storage.updateTransactionStatus('failed', tx.transactionId, undefined, undefined, trx)
      log += `transaction ${tx.transactionId} updated to status of 'failed' was ${tx.status}\n`
    }
  }

  const failed = await storage.findTransactions({ partial: { status: 'failed' }, noRawTx: true, trx })
  const failedIds = new Set(failed.map((tx) => tx.transactionId))
  const safe = await safeFailedTransactionIds(storage, failed, args)
  if (safe.size === 0) return { log }

  const touched = new Map<number, Output>()
  for (const transactionId of safe) {
    for (const o of await storage.findOutputs({ partial: { spentBy: transactionId }, noScript: true, trx })) {
      touched.set(o.outputId, o)
    }
    for (const o of await storage.findOutputs({ partial: { transactionId }, noScript: true, trx })) {
      touched.set(o.outputId, o)
    }
  }
  const outputs = [...touched.values()].sort((a, b) => a.outputId - b.outputId)
  for (const o of outputs) {
    if (o.spentBy !== undefined && safe.has(o.spentBy) && !failedIds.has(o.transactionId)) {
      await storage.updateOutput(o.outputId, { spendable: true, spentBy: undefined }, trx)
      log += `output ${o.outputId} updated to spendable because spentBy is failed\n`
    } else if (safe.has(o.transactionId) && (o.spendable || o.spentBy !== undefined)) {
      await storage.updateOutput(o.outputId, { spendable: false, spentBy: undefined }, trx)
      log += `output ${o.outputId} updated to not spendable because transaction is failed\n`
    }
  }
  return { log }
}

/**
 * The transactions of every user that carry one of the txids, grouped in the txids' order. No
 * index serves a txid across users, so the table is walked once for all of them.
 */
async function transactionsByTxid(
  storage: StorageProvider,
  txids: Set<string>,
  { trx }: ReviewStatusArgs,
): Promise<Map<string, TransactionRecord[]>> {
  const grouped = new Map<string, TransactionRecord[]>([...txids].map((txid) => [txid, []]))
  if (txids.size === 0) return grouped
  for (const tx of await storage.findTransactions({ partial: {}, noRawTx: true, trx })) {
    if (tx.txid !== undefined) grouped.get(tx.txid)?.push(tx)
  }
  return grouped
}

async function safeFailedTransactionIds(
  storage: StorageProvider,
  failed: TransactionRecord[],
  { trx }: ReviewStatusArgs,
): Promise<Set<number>> {
  const safe = new Set<number>()
  const verdictByTxid = new Map<string, boolean>()
  for (const tx of failed) {
    if (!tx.txid) {
      safe.add(tx.transactionId)
      continue
    }
    let isSafe = verdictByTxid.get(tx.txid)
    if (isSafe === undefined) {
      const reqs = await storage.findProvenTxReqs({ partial: { txid: tx.txid }, trx })
      isSafe = reqs.every((req) => CONFIRMED_FAILURE_REQ_STATUSES.has(req.status))
      verdictByTxid.set(tx.txid, isSafe)
    }
    if (isSafe) safe.add(tx.transactionId)
  }
  return safe
}
