/**
 * A queued status claim ("tx" item): the backup says a transaction failed, or that a transaction
 * this device holds as failed is good. The claim is applied only when the chain agrees.
 *
 * Decisions the next engineer needs:
 * - Two device rows for one txid: the claim is refused, no row is changed (it cannot say which).
 * - A "failed" claim goes through the engine's own status change, in one storage transaction
 *   with the re-read of the row: the row's inputs it holds are given back and its outputs made
 *   unspendable with it, as when this device fails a transaction itself. It is applied only when
 *   the chain does not know the transaction and the row still has the status and proof it was
 *   read with.
 * - A claim that the transaction is good, when the chain knows it and `recover` did not restore
 *   it, revives the row to "unproven" and marks its inputs spent by it. The bytes come from the
 *   store (when they are that transaction), else from `chainTx`; without either the item waits
 *   on the chain.
 */
import type { Transaction } from '@bsv/sdk'
import type { TransactionRecord } from '../../../engine/storage/records.js'
import type { StorageProvider } from '../../../engine/storage/StorageProvider.js'
import type { StorageTrx } from '../../../engine/storage/types.js'
import { FINAL_REQUEST_STATUSES, IN_PROGRESS_STATUSES } from './admissionPolicy.js'
import type { AdmissionRun } from './admissionRun.js'
import { storedTransaction } from './storedTransaction.js'
import type { InboundQueueItem } from './types.js'

const hasProof = (row: Pick<TransactionRecord, 'provenTxId'>): boolean =>
  row.provenTxId !== undefined && row.provenTxId !== null

/** The user's device rows of `txid` that have a numeric id. */
export async function deviceTransactions(
  store: StorageProvider,
  userId: number,
  txid: string,
  withRaw = false,
): Promise<TransactionRecord[]> {
  const rows = await store.findTransactions({ partial: { userId, txid }, noRawTx: !withRaw })
  return rows.filter((row) => Number.isSafeInteger(row.transactionId) && row.transactionId > 0)
}

async function hasOpenProofRequest(store: StorageProvider, txid: string): Promise<boolean> {
  if (typeof store.findProvenTxReqs !== 'function') return false
  const requests = await store.findProvenTxReqs({ partial: { txid } })
  return requests.some((request) => !FINAL_REQUEST_STATUSES.has(request.status))
}

async function rereadRow(store: StorageProvider, row: TransactionRecord, trx: StorageTrx) {
  const [now] = await store.findTransactions({
    partial: { transactionId: row.transactionId },
    noRawTx: true,
    trx,
  })
  return now
}

/** Fails the row when it still has the status and proof it was read with; true when done. */
async function failRow(store: StorageProvider, row: TransactionRecord): Promise<boolean> {
  return await store.transaction(async (trx) => {
    const now = await rereadRow(store, row, trx)
    if (
      now === undefined ||
      now.status !== row.status ||
      (now.provenTxId ?? undefined) !== (row.provenTxId ?? undefined)
    )
      return false
    await store.updateTransactionStatus('failed', row.transactionId, undefined, undefined, trx)
    return true
  })
}

/** Makes the failed row "unproven" and marks its inputs spent by it; true when done. */
async function reviveRow(store: StorageProvider, row: TransactionRecord, tx: Transaction): Promise<boolean> {
  const inputs = tx.inputs.flatMap((input) =>
    typeof input.sourceTXID === 'string'
      ? [{ txid: input.sourceTXID.toLowerCase(), vout: input.sourceOutputIndex }]
      : [],
  )
  return await store.transaction(async (trx) => {
    const now = await rereadRow(store, row, trx)
    if (
      now === undefined ||
      now.status !== 'failed' ||
      (now.provenTxId ?? undefined) !== (row.provenTxId ?? undefined)
    )
      return false
    const found = await Promise.all(
      inputs.map((input) =>
        store.findOutputs({
          partial: { userId: row.userId, txid: input.txid, vout: input.vout },
          noScript: true,
          trx,
        }),
      ),
    )
    const spend = found
      .flat()
      .filter((output) => output.spendable === true || (output.spentBy ?? undefined) === undefined)
    await Promise.all([
      store.updateTransaction(row.transactionId, { status: 'unproven' }, trx),
      ...spend.map((output) =>
        store.updateOutput(output.outputId, { spendable: false, spentBy: row.transactionId }, trx),
      ),
    ])
    return true
  })
}

export async function handleTxItem(run: AdmissionRun, item: InboundQueueItem): Promise<void> {
  const rows = await deviceTransactions(run.store, run.userId, item.txid)
  if (rows.length === 0) return await run.wait(item, 'local', { waitingFor: 'row' })
  if (rows.length > 1) return await run.refuse(item)
  const row = rows[0] as TransactionRecord
  const failedClaim = item.claim === 'failed'

  if (failedClaim && (row.status === 'failed' || row.status === 'completed' || hasProof(row)))
    return await run.refuse(item)
  if (!failedClaim && row.status !== 'failed') return await run.refuse(item)
  if (
    failedClaim &&
    IN_PROGRESS_STATUSES.has(row.status) &&
    (await hasOpenProofRequest(run.store, item.txid))
  )
    return await run.refuse(item)

  const known = await run.txKnown(item.txid)
  if (known === 'unclear') {
    run.defer()
    return await run.wait(item, 'chain')
  }
  if (failedClaim) {
    if (known === 'unknown' && (await failRow(run.store, row))) return await run.apply(item)
    return await run.refuse(item)
  }
  if (known !== 'known') return await run.wait(item, 'chain')

  if (run.chain.recover !== undefined) {
    let answer: string
    try {
      answer = await run.chain.recover(item.txid)
    } catch {
      answer = 'wait'
    }
    if (answer === 'wait') return await run.wait(item, 'chain')
    if (answer === 'restored') return await run.apply(item)
  }

  let tx: Transaction | undefined
  const [withRaw] = await deviceTransactions(run.store, run.userId, item.txid, true)
  const stored = await storedTransaction(run.store, item.txid, withRaw)
  if (stored.state === 'parsed') tx = stored.tx
  else {
    const fromChain = await run.chainTx(item.txid)
    if (fromChain.state === 'unclear') run.defer()
    if (fromChain.state !== 'found') return await run.wait(item, 'chain')
    tx = fromChain.tx
  }
  if (await reviveRow(run.store, row, tx)) return await run.apply(item)
  return await run.refuse(item)
}
