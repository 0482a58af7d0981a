/**
 * The target seen on the network while its reclaim is under way: both now spend one anchor and
 * only a proof can tell which was mined. In one storage transaction the target is booked as sent
 * ("unproven", its request "unmined", so the proof tasks look for its proof) and the reclaim
 * stops being sent (its request "unmined", its row "unproven"); the state stays "reclaiming"
 * until `settleNoSendExpiry` finds a proof.
 *
 * What is to change is worked out from the rows read inside the transaction first; only when
 * something is, the compare-and-set "reclaiming" to "reclaiming" guards the writes. A pass that
 * finds the race already resolved writes nothing.
 */
import { ProvenTxReqEntity } from '../../entities/ProvenTxReq.js'
import type { TransactionRecord } from '../../records.js'
import type { StorageProvider } from '../../StorageProvider.js'
import { readProtectedRow, readReclaimRow } from './rowLookups.js'
import { setReqStatusWithNote } from './setReqStatusWithNote.js'

const STILL_SENDING_REQ: ReadonlySet<string> = new Set(['unsent', 'sending'])
const STILL_SENDING_TX: ReadonlySet<string> = new Set(['unprocessed', 'sending'])

export async function resolveReclaimRace(storage: StorageProvider, row: TransactionRecord): Promise<boolean> {
  return await storage.transaction(async (trx) => {
    const fresh = await readProtectedRow(storage, row, trx)
    if (fresh.noSendExpiryState !== 'reclaiming') return false
    const reclaimTxid = fresh.noSendExpiryReclaimTxid
    const [targetReq, reclaimReq, reclaim] = await Promise.all([
      fresh.txid ? ProvenTxReqEntity.fromStorageTxid(storage, fresh.txid, trx) : undefined,
      reclaimTxid ? ProvenTxReqEntity.fromStorageTxid(storage, reclaimTxid, trx) : undefined,
      readReclaimRow(storage, fresh, trx),
    ])
    const bookTarget = fresh.status === 'nosend'
    const bookTargetReq = targetReq?.status === 'nosend'
    const stopReclaim = reclaimReq !== undefined && STILL_SENDING_REQ.has(reclaimReq.status)
    if (!bookTarget && !bookTargetReq && !stopReclaim) return false
    if (
      !(await storage.compareAndSetNoSendExpiryState(fresh.transactionId, 'reclaiming', 'reclaiming', trx))
    ) {
      return false
    }
    if (bookTarget) {
      await storage.updateTransaction(
        fresh.transactionId,
        { status: 'unproven', noSendExpiryObservedAt: fresh.noSendExpiryObservedAt ?? Date.now() },
        trx,
      )
    }
    if (bookTargetReq) {
      await setReqStatusWithNote(
        storage,
        fresh.txid,
        'unmined',
        'brc177-target-observed-during-reclaim-race',
        trx,
      )
    }
    if (stopReclaim) {
      await setReqStatusWithNote(
        storage,
        reclaimTxid,
        'unmined',
        'brc177-reclaim-retry-suppressed-target-observed',
        trx,
      )
      if (reclaim !== undefined && STILL_SENDING_TX.has(reclaim.status)) {
        await storage.updateTransactionStatus('unproven', reclaim.transactionId, undefined, undefined, trx)
      }
    }
    return true
  })
}
