/**
 * Restoring transactions that were marked "failed" although their transaction was mined: the
 * proof arrived, so the transaction is "unproven" again, the inputs it spends are spent by it
 * again, and its outputs take whatever spendability the chain reports for them now.
 *
 * Decisions the next engineer needs:
 * - The UTXO verdicts come from the chain services and are taken BEFORE the storage transaction
 *   opens (a device-store scope may await only its own requests). Inside the transaction the
 *   transactions and outputs are read again; a transaction that was not among those the verdicts
 *   were taken for, or an output without a verdict entry, fails the whole transaction with a
 *   "... changed while preparing proof recovery." error instead of writing a verdict for a row
 *   nobody looked at. The caller may simply run the recovery again.
 * - The verdict map has an entry for every output that was looked at: true (unspent), false
 *   (spent) or undefined (no locking script, or the chain could not decide). An undefined verdict
 *   leaves the output as it is; only a missing entry is an error.
 * - A restored transaction's status is written straight to the row. The status rules of the
 *   status changes refuse to move a transaction out of "failed" on purpose; here the proof is the
 *   authority that it was never failed.
 * - An input is matched to the user's output at its outpoint and marked spent by the restored
 *   transaction whatever it was meanwhile: the transaction is mined, so any other claim on that
 *   output is a spend that can never confirm.
 * - With an override (the un-fail task) every transaction of the txid is restored and the
 *   request's status and attempts are set from the override; without one only "failed" ones are.
 */
import { Transaction } from '@bsv/sdk'
import { WERR_INTERNAL } from '../../errors.js'
import type { ProvenTxReqEntity } from '../entities/ProvenTxReq.js'
import type { ProvenTxReqStatus, TransactionRecord } from '../records.js'
import type { StorageProvider } from '../StorageProvider.js'
import type { StorageTrx } from '../types.js'
import { reviewOutputUtxoStatus, type UtxoStatusServices } from '../utxoReviewStatus.js'

/** The request status and attempt count to set while restoring. */
export interface ProofRecoveryOverride {
  status: ProvenTxReqStatus
  attempts: number
}

/**
 * outputId to true (unspent on chain), false (spent) or undefined (no locking script or no
 * conclusive answer). Outputs that were not looked at have no entry.
 */
export type ProofRecoveryOutputVerdicts = Map<number, boolean | undefined>

function blanks(count: number): string {
  return ' '.repeat(Math.max(0, count))
}

/**
 * Restores the transactions of the request's txid (the failed ones, or all of them under an
 * override), adds them to the request's notify list and stores the request. Answers the log.
 */
export async function unfailTransactionsForProof(
  storage: StorageProvider,
  req: ProvenTxReqEntity,
  indent = 0,
  override?: ProofRecoveryOverride,
): Promise<string> {
  const found = await storage.findTransactions({ partial: { txid: req.txid }, noRawTx: true })
  const selected = override ? found : found.filter((tx) => tx.status === 'failed')
  if (selected.length === 0 && !override) return ''

  await req.refreshFromStorage(storage)
  const transactionIds = new Set(selected.map((tx) => tx.transactionId))
  const parsedTx = selected.length > 0 ? Transaction.fromBinary(req.rawTx) : undefined
  const verdicts = await prepareProofRecoveryOutputVerdicts(storage, selected)

  return await storage.transaction(async (trx) => {
    await req.refreshFromStorage(storage, trx)
    const current = await storage.findTransactions({ partial: { txid: req.txid }, noRawTx: true, trx })
    if (override) {
      req.status = override.status
      req.attempts = override.attempts
    }
    let log = ''
    for (const tx of current) {
      if (!(req.notify.transactionIds ?? []).includes(tx.transactionId)) req.addNotifyTransactionId(tx.transactionId)
      if (override || tx.status === 'failed') {
        log += await restoreTransactionForProof(storage, tx, parsedTx, transactionIds, verdicts, indent, trx)
      }
    }
    await req.updateStorageDynamicProperties(storage, trx)
    return log
  })
}

/**
 * The chain's verdict on every output of the given transactions, one output after another.
 * Talks to the chain services: run it outside storage transactions.
 */
export async function prepareProofRecoveryOutputVerdicts(
  storage: StorageProvider,
  transactions: readonly TransactionRecord[],
): Promise<ProofRecoveryOutputVerdicts> {
  const verdicts: ProofRecoveryOutputVerdicts = new Map()
  if (transactions.length === 0) return verdicts
  // The storage-side services type does not list the UTXO status members; the services object has them.
  const services = storage.getServices() as UtxoStatusServices
  for (const tx of transactions) {
    const outputs = await storage.findOutputs({ partial: { userId: tx.userId, transactionId: tx.transactionId } })
    for (const output of outputs) {
      await storage.validateOutputScript(output)
      if (!output.lockingScript || output.lockingScript.length === 0) {
        verdicts.set(output.outputId, undefined)
        continue
      }
      const { verdict } = await reviewOutputUtxoStatus(services, output)
      verdicts.set(output.outputId, verdict === 'unspent' ? true : verdict === 'spent' ? false : undefined)
    }
  }
  return verdicts
}

/** Makes one transaction "unproven" again and restores its inputs and outputs; answers the log. */
export async function restoreTransactionForProof(
  storage: StorageProvider,
  tx: TransactionRecord,
  parsedTx: Transaction | undefined,
  transactionIds: ReadonlySet<number>,
  verdicts: ProofRecoveryOutputVerdicts,
  indent: number,
  trx: StorageTrx,
): Promise<string> {
  if (!parsedTx || !transactionIds.has(tx.transactionId)) {
    throw new WERR_INTERNAL(`Transaction ${tx.transactionId} changed while preparing proof recovery.`)
  }
  await storage.updateTransaction(tx.transactionId, { status: 'unproven' }, trx)
  let log = `${blanks(indent)}transaction ${tx.transactionId} status is now 'unproven'\n`
  log += await restoreProofRecoveryInputs(storage, tx, parsedTx, indent, trx)
  log += await restoreProofRecoveryOutputs(storage, tx, verdicts, indent, trx)
  return log
}

/** Marks the user's outputs that the transaction's inputs spend as spent by it. */
export async function restoreProofRecoveryInputs(
  storage: StorageProvider,
  tx: TransactionRecord,
  parsedTx: Transaction,
  indent: number,
  trx: StorageTrx,
): Promise<string> {
  const pad = blanks(indent + 2)
  let log = ''
  for (const [index, input] of parsedTx.inputs.entries()) {
    const sourceTxid = input.sourceTXID
    if (!sourceTxid) {
      log += `${pad}input ${index} has no source transaction id\n`
      continue
    }
    const outputs = await storage.findOutputs({
      partial: { userId: tx.userId, txid: sourceTxid, vout: input.sourceOutputIndex },
      noScript: true,
      trx,
    })
    const output = outputs.length === 1 ? outputs[0] : undefined
    if (output === undefined) {
      log += `${pad}input ${index} not matched to user's outputs\n`
      continue
    }
    log += `${pad}input ${index} matched to output ${output.outputId} updated spentBy ${tx.transactionId}\n`
    await storage.updateOutput(output.outputId, { spendable: false, spentBy: tx.transactionId }, trx)
  }
  return log
}

/** Gives each output of the transaction the chain's verdict, where the chain gave a conclusive one. */
export async function restoreProofRecoveryOutputs(
  storage: StorageProvider,
  tx: TransactionRecord,
  verdicts: ProofRecoveryOutputVerdicts,
  indent: number,
  trx: StorageTrx,
): Promise<string> {
  const pad = blanks(indent + 2)
  const outputs = await storage.findOutputs({
    partial: { userId: tx.userId, transactionId: tx.transactionId },
    noScript: true,
    trx,
  })
  let log = ''
  for (const output of outputs) {
    if (!verdicts.has(output.outputId)) {
      throw new WERR_INTERNAL(`Output ${output.outputId} changed while preparing proof recovery.`)
    }
    const verdict = verdicts.get(output.outputId)
    if (verdict === undefined) {
      log += `${pad}output ${output.outputId} does not have a valid locking script\n`
    } else if (verdict === output.spendable) {
      log += `${pad}output ${output.outputId} unchanged\n`
    } else {
      log += `${pad}output ${output.outputId} set to ${verdict ? 'spendable' : 'spent'}\n`
      await storage.updateOutput(output.outputId, { spendable: verdict }, trx)
    }
  }
  return log
}
