/**
 * Posts a rejected reclaim again, with back-off. A reclaim the network refused ("invalid" or
 * "doubleSpend") while its target is still unknown and its anchor still unspent has nothing
 * against it but bad luck (a broadcaster that was down, a race with a competing post), and the
 * anchor's value is the owner's only while the reclaim can still be mined.
 *
 * Decisions the next engineer needs:
 * - The back-off counts from the request's last update: 30 s after the first rejection, doubling
 *   with each retry (`rebroadcastAttempts`), never more than an hour.
 * - The chain is asked about the anchor outside any storage transaction; every row the retry
 *   writes is read again inside it and must still be as it was judged, else the retry is
 *   deferred with nothing written.
 * - The reclaim row leaves "failed" by a plain column update (`updateTransactionStatus` never
 *   un-fails); its anchor stays spent by it throughout, and its output stays unspendable.
 * - Posting happens after the transaction; its failure is ignored (the request stays "unsent").
 */
import { ProvenTxReqEntity } from '../../entities/ProvenTxReq.js'
import type { TransactionRecord } from '../../records.js'
import type { StorageProvider } from '../../StorageProvider.js'
import { askIsUtxo } from './askIsUtxo.js'
import { isSettledTransaction, readAnchorOutput, readProtectedRow, readReclaimRow } from './rowLookups.js'
import type { NoSendExpiryNetworkStatus } from './types.js'

const FIRST_RETRY_DELAY_MS = 30_000
const MAX_RETRY_DELAY_MS = 3_600_000
const RETRYABLE_REQ_STATUSES: ReadonlySet<string> = new Set(['invalid', 'doubleSpend'])

/** Milliseconds to wait after `earlierRetries` retries: 30 s doubling, at most 1 h. */
export function reclaimRetryDelay(earlierRetries: number): number {
  return Math.min(FIRST_RETRY_DELAY_MS * 2 ** Math.min(earlierRetries, 30), MAX_RETRY_DELAY_MS)
}

function isRetryableReclaim(reclaim: TransactionRecord | undefined): reclaim is TransactionRecord {
  return reclaim !== undefined && reclaim.status === 'failed' && reclaim.provenTxId === undefined
}

function isRetryableTarget(row: TransactionRecord): boolean {
  return (
    row.noSendExpiryState === 'reclaiming' &&
    !isSettledTransaction(row) &&
    row.noSendExpiryObservedAt === undefined &&
    Boolean(row.noSendExpiryReclaimTxid)
  )
}

export async function retryFailedReclaim(
  storage: StorageProvider,
  row: TransactionRecord,
  status: NoSendExpiryNetworkStatus | undefined,
): Promise<'not-applicable' | 'deferred' | 'retried'> {
  const reclaimTxid = row.noSendExpiryReclaimTxid
  if (status !== 'unknown' || row.noSendExpiryObservedAt !== undefined || !reclaimTxid)
    return 'not-applicable'
  const reclaim = await readReclaimRow(storage, row)
  if (!isRetryableReclaim(reclaim)) return 'not-applicable'
  const req = await ProvenTxReqEntity.fromStorageTxid(storage, reclaimTxid)
  if (!req || !RETRYABLE_REQ_STATUSES.has(req.status)) return 'not-applicable'

  const dueAt = new Date(req.updated_at).getTime() + reclaimRetryDelay(req.rebroadcastAttempts)
  if (!(Date.now() >= dueAt)) return 'deferred'
  const anchor = await readAnchorOutput(storage, row)
  if ((await askIsUtxo(storage, anchor)) !== true) return 'deferred'

  const queued = await storage.transaction(async (trx) => {
    const fresh = await readProtectedRow(storage, row, trx)
    const [freshReclaim, freshReq, freshAnchor] = await Promise.all([
      readReclaimRow(storage, fresh, trx),
      ProvenTxReqEntity.fromStorageTxid(storage, reclaimTxid, trx),
      readAnchorOutput(storage, fresh, trx),
    ])
    const stillRetryable =
      isRetryableTarget(fresh) &&
      fresh.noSendExpiryReclaimTxid === reclaimTxid &&
      isRetryableReclaim(freshReclaim) &&
      freshReq !== undefined &&
      RETRYABLE_REQ_STATUSES.has(freshReq.status) &&
      freshAnchor.spendable !== true &&
      freshAnchor.spentBy === freshReclaim.transactionId
    if (!stillRetryable) return undefined
    if (
      !(await storage.compareAndSetNoSendExpiryState(fresh.transactionId, 'reclaiming', 'reclaiming', trx))
    ) {
      return undefined
    }
    await storage.updateTransaction(freshReclaim.transactionId, { status: 'unprocessed' }, trx)
    const retry = freshReq.rebroadcastAttempts + 1
    freshReq.status = 'unsent'
    freshReq.attempts = 0
    freshReq.rebroadcastAttempts = retry
    freshReq.notified = false
    freshReq.addHistoryNote({ what: 'brc177-reclaim-retry', targetTxid: fresh.txid ?? '', retry })
    await freshReq.updateStorageDynamicProperties(storage, trx)
    return freshReq
  })
  if (queued === undefined) return 'deferred'
  try {
    await storage.attemptToPostReqsToNetwork([queued])
  } catch {
    // The request stays "unsent"; the monitor's send tasks post it again.
  }
  return 'retried'
}
