/**
 * Starts the reclaim of a protected action whose target the network does not know and whose
 * anchor is unspent: in one storage transaction the state moves from `state` to "reclaiming" by
 * compare-and-set and the reclaim is activated. A lost compare-and-set (another sweep or an abort
 * started it first) answers nothing, so one row is reclaimed once.
 *
 * The row and the anchor are read again inside the transaction; the activation works on those.
 */
import { requireOne } from '../../../validation.js'
import type { ProvenTxReqEntity } from '../../entities/ProvenTxReq.js'
import type { NoSendExpiryState, Output, TransactionRecord } from '../../records.js'
import type { StorageProvider } from '../../StorageProvider.js'
import { activateReclaim } from './activateReclaim.js'
import { readProtectedRow } from './rowLookups.js'

export async function startReclaim(
  storage: StorageProvider,
  row: TransactionRecord,
  anchor: Output,
  state: NoSendExpiryState,
): Promise<ProvenTxReqEntity | undefined> {
  return await storage.transaction(async (trx) => {
    if (!(await storage.compareAndSetNoSendExpiryState(row.transactionId, state, 'reclaiming', trx)))
      return undefined
    const fresh = await readProtectedRow(storage, row, trx)
    const freshAnchor = requireOne(
      await storage.findOutputs({
        partial: { outputId: anchor.outputId, userId: row.userId },
        noScript: true,
        trx,
      }),
    )
    return await activateReclaim(storage, fresh, freshAnchor, trx)
  })
}
