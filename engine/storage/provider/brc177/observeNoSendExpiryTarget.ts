/**
 * Books what the network shows of a protected action's target, in one storage transaction: a
 * proven target is settled (`markTargetWon`); a target the network knows moves the row to
 * "broadcast", so no reclaim is started against a transaction that may yet be mined.
 *
 * Decisions the next engineer needs:
 * - `noSendExpiryObservedAt` is the FIRST time the target was seen, and the note
 *   "brc177-target-observed" (with the request set "unmined", so the proof tasks look for the
 *   proof) is written when the row enters "broadcast" or has never been seen: once. A later pass
 *   that still sees a "broadcast" target writes nothing, not even the compare-and-set that only
 *   guards writes, so the row and its request do not change (and sync does not resend them)
 *   every pass until the target is mined.
 * - The answer is whether the target stands observed ("broadcast") after the step; the pass
 *   counts a "broadcast" target as observed in every pass that sees it.
 */
import type { TransactionRecord } from '../../records.js'
import type { StorageProvider } from '../../StorageProvider.js'
import { markTargetWon } from './markTargetWon.js'
import { readProtectedRow } from './rowLookups.js'
import { setReqStatusWithNote } from './setReqStatusWithNote.js'
import { OBSERVABLE_STATES } from './types.js'

export async function observeNoSendExpiryTarget(
  storage: StorageProvider,
  row: TransactionRecord,
  proven: boolean,
): Promise<boolean> {
  return await storage.transaction(async (trx) => {
    const fresh = await readProtectedRow(storage, row, trx)
    const state = fresh.noSendExpiryState
    if (state === 'reclaimed' || state === 'cancelled') return false
    if (proven) return await markTargetWon(storage, fresh, trx)
    if (state === undefined || !OBSERVABLE_STATES.has(state)) return false

    const firstSight = state !== 'broadcast' || fresh.noSendExpiryObservedAt === undefined
    const update: Partial<TransactionRecord> = {}
    if (fresh.noSendExpiryObservedAt === undefined) update.noSendExpiryObservedAt = Date.now()
    if (fresh.status === 'nosend') update.status = 'unproven'
    if (!firstSight && Object.keys(update).length === 0) return true

    if (!(await storage.compareAndSetNoSendExpiryState(fresh.transactionId, state, 'broadcast', trx)))
      return false
    if (Object.keys(update).length > 0) await storage.updateTransaction(fresh.transactionId, update, trx)
    if (firstSight) await setReqStatusWithNote(storage, fresh.txid, 'unmined', 'brc177-target-observed', trx)
    return true
  })
}
