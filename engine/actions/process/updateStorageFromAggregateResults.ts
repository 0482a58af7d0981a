/**
 * Applies the aggregate status of each posted txid to its request and to the transactions it
 * notifies, in the order posted:
 *
 * | aggregate    | request       | transactions | also                                   |
 * | success      | "unmined"     | "unproven"   | `wasBroadcast`, held outputs released  |
 * | doubleSpend  | "doubleSpend" | "failed"     |                                        |
 * | invalidTx    | "invalid"     | "failed"     |                                        |
 * | serviceError | "sending"     | "sending"    | `attempts` + 1                         |
 *
 * Decisions the next engineer needs:
 * - A request another process has moved to "completed" or "unmined" meanwhile is left alone and
 *   its detail keeps the status "unknown" (the mapping then reports what the request says now).
 *   That is decided on the request as read inside the transaction that writes it, so a proof that
 *   lands while a double spend is being confirmed is never overwritten.
 * - A reported double spend is confirmed first (`confirmDoubleSpend`), outside any storage
 *   transaction and only with services at hand; its note is carried onto the request as re-read.
 * - Request and transactions are written in one storage transaction. A notified transaction that
 *   can no longer take the new status ("completed" or proven, or "failed" for anything but
 *   "failed") is left as it is instead of refusing the whole write: the broadcast has happened and
 *   its request must record it.
 * - A "failed" outcome then retires the inputs the chain shows spent (`markStaleInputsAsSpent`),
 *   again only outside a storage transaction.
 * - The first success of a request releases the outputs its incoming transactions hold until
 *   they are sent (`./heldOutputs`), in the same storage transaction as the statuses.
 */
import type { Beef } from '@bsv/sdk'
import { WERR_INTERNAL } from '../../errors.js'
import { ProvenTxReqEntity, type ProvenTxReqHistoryNote } from '../../storage/entities/ProvenTxReq.js'
import type { ProvenTxReqStatus, TransactionStatus } from '../../storage/records.js'
import type { StorageTrx } from '../../storage/types.js'
import { requireOne } from '../../validation.js'
import type { AggregateStatus, TxidPostAggregate } from '../broadcast/types.js'
import { confirmDoubleSpend, type DoubleSpendServices } from '../review/confirmDoubleSpend.js'
import { markStaleInputsAsSpent } from '../review/markStaleInputsAsSpent.js'
import { releaseHeldOutputs } from '../../storage/heldOutputs.js'
import { walletLoggerOf, type ProcessLogger, type ProcessStorage } from './types.js'

interface AggregateEffect {
  req: ProvenTxReqStatus
  tx: TransactionStatus
  countsAttempt: boolean
}

export const AGGREGATE_EFFECTS: Readonly<Record<AggregateStatus, AggregateEffect>> = {
  success: { req: 'unmined', tx: 'unproven', countsAttempt: false },
  doubleSpend: { req: 'doubleSpend', tx: 'failed', countsAttempt: false },
  invalidTx: { req: 'invalid', tx: 'failed', countsAttempt: false },
  serviceError: { req: 'sending', tx: 'sending', countsAttempt: true },
}

/** Statuses that say another process has already settled the request's broadcast. */
const SETTLED_ELSEWHERE: ReadonlySet<string> = new Set(['completed', 'unmined'])

function effectOf(status: string): AggregateEffect {
  if (!Object.hasOwn(AGGREGATE_EFFECTS, status))
    throw new WERR_INTERNAL(`unimplemented AggregateStatus ${status}`)
  return AGGREGATE_EFFECTS[status as AggregateStatus]
}

function servicesOf(storage: ProcessStorage): DoubleSpendServices | undefined {
  try {
    return storage.getServices() as unknown as DoubleSpendServices
  } catch {
    return undefined
  }
}

/** The notified transactions that can take `status`; the others are left as they are. */
async function changeableTransactions(
  storage: ProcessStorage,
  transactionIds: readonly number[],
  status: TransactionStatus,
  trx: StorageTrx,
): Promise<number[]> {
  const records = await Promise.all(transactionIds.map((id) => storage.findTransactionById(id, trx, true)))
  return transactionIds.filter((_, i) => {
    const record = records[i]
    if (record === undefined) return false
    if (record.status === 'completed' || record.provenTxId !== undefined) return false
    return record.status !== 'failed' || status === 'failed'
  })
}

/** Writes one aggregate; answers the request as written, or the one found settled elsewhere. */
async function applyAggregate(
  storage: ProcessStorage,
  aggregate: TxidPostAggregate,
  trx: StorageTrx | undefined,
): Promise<{ req: ProvenTxReqEntity; applied: boolean; effect?: AggregateEffect }> {
  const posted = aggregate.vreq.req
  return await storage.transaction(async (t) => {
    const row = requireOne(await storage.findProvenTxReqs({ partial: { provenTxReqId: posted.id }, trx: t }))
    const req = new ProvenTxReqEntity(row)
    if (SETTLED_ELSEWHERE.has(req.status)) return { req, applied: false }
    req.mergeHistory(posted.toApi())
    const note: ProvenTxReqHistoryNote = {
      when: new Date().toISOString(),
      what: 'aggregateResults',
      reqStatus: req.status,
      aggStatus: aggregate.status,
      attempts: req.attempts,
      successCount: aggregate.successCount,
      doubleSpendCount: aggregate.doubleSpendCount,
      statusErrorCount: aggregate.statusErrorCount,
      serviceErrorCount: aggregate.serviceErrorCount,
    }
    const effect = effectOf(aggregate.status)
    const firstBroadcast = !req.wasBroadcast
    if (effect.countsAttempt) req.attempts++
    note.newReqStatus = effect.req
    note.newTxStatus = effect.tx
    note.newAttempts = req.attempts
    req.status = effect.req
    req.addHistoryNote(note)
    await req.updateStorageDynamicProperties(storage, t)
    const ids = await changeableTransactions(storage, req.notify.transactionIds ?? [], effect.tx, t)
    await storage.updateTransactionsStatus(ids, effect.tx, t)
    if (aggregate.status === 'success' && firstBroadcast) {
      await releaseHeldOutputs(storage, req.notify.transactionIds ?? [], t)
    }
    return { req, applied: true, effect }
  }, trx)
}

export async function updateStorageFromAggregateResults(
  storage: ProcessStorage,
  aggregates: readonly TxidPostAggregate[],
  beef: Beef,
  trx?: StorageTrx,
  logger?: ProcessLogger,
): Promise<void> {
  logger?.group?.('update storage from aggregate results')
  try {
    const services = trx === undefined ? servicesOf(storage) : undefined
    for (const aggregate of aggregates) {
      const detail = aggregate.vreq
      if (aggregate.status === 'doubleSpend' && services !== undefined) {
        await detail.req.refreshFromStorage(storage)
        if (!SETTLED_ELSEWHERE.has(detail.req.status)) {
          await confirmDoubleSpend(aggregate, beef, storage, services, walletLoggerOf(logger))
        }
      }
      const { req, applied, effect } = await applyAggregate(storage, aggregate, trx)
      detail.req = req
      if (!applied) continue
      detail.status = aggregate.status
      detail.competingTxs = [...aggregate.competingTxs]
      if (effect?.tx === 'failed' && services !== undefined) {
        await markStaleInputsAsSpent(aggregate, req, storage, services, undefined, walletLoggerOf(logger))
      }
      logger?.log?.(`updated ${aggregate.txid}`)
    }
  } finally {
    logger?.groupEnd?.()
  }
}
