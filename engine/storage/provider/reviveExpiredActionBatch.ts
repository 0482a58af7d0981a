/**
 * Reviving a batch whose lease lapsed (or that the sweep already expired) inside the commit's
 * writing transaction: the inputs its actions take from outside the batch are reserved again, as
 * long as none of them was spent or reserved by another batch meanwhile.
 *
 * Decisions the next engineer needs:
 * - Only the outside inputs are reserved again: outputs the batch creates are new rows of the
 *   same transaction, and the plan of the lapsed batch counted on nothing else.
 * - A caller's input the store does not hold is passed over (the store never held it); a
 *   storage-provided one that vanished means the plan no longer stands and the commit is refused.
 */
import { WERR_ACTION_BATCH_STATE, WERR_INVALID_OPERATION } from '../../errors.js'
import { newActionBatchOutputReservation, type ActionBatch, type Output } from '../records.js'
import type { StorageProvider } from '../StorageProvider.js'
import type { StorageTrx } from '../types.js'
import { isHardExpired, nextLeaseEnd } from './actionBatchState.js'

/** An outpoint the batch spends from outside itself, and who planned it. */
export interface ExternalBatchInput {
  txid: string
  vout: number
  providedBy: 'you' | 'storage' | 'you-and-storage'
}

/** The batch "active" again with a new lease and its outside inputs reserved, inside `trx`. */
export async function reviveExpiredActionBatch(
  storage: StorageProvider,
  batch: ActionBatch,
  inputs: readonly ExternalBatchInput[],
  trx: StorageTrx,
): Promise<ActionBatch> {
  const now = new Date()
  if (isHardExpired(batch, now)) throw new WERR_ACTION_BATCH_STATE('hard-expired', batch.batchId)
  const stored = await storage.findOutputsByOutpointsForUpdate(batch.userId, [...inputs], trx)
  await storage.deleteActionBatchOutputReservations(batch.actionBatchId, trx)
  const found: Output[] = []
  for (const input of inputs) {
    const outpoint = `${input.txid}.${input.vout}`
    const output = stored[outpoint]
    if (output === undefined) {
      if (input.providedBy !== 'you')
        throw new WERR_INVALID_OPERATION(`reserved input ${outpoint} is no longer available`)
      continue
    }
    if (output.spendable !== true || output.spentBy !== undefined) {
      throw new WERR_INVALID_OPERATION(`input ${outpoint} is no longer spendable`)
    }
    found.push(output)
  }
  const elsewhere = await storage.findReservedActionBatchOutputIds(
    found.map((o) => o.outputId),
    trx,
  )
  if (elsewhere.length > 0) {
    throw new WERR_INVALID_OPERATION('one or more expired action batch inputs were reserved elsewhere')
  }
  await storage.reserveActionBatchOutputs(
    found.map((o) => newActionBatchOutputReservation(batch.actionBatchId, o.outputId, now)),
    trx,
  )
  const expiresAt = nextLeaseEnd(batch, now)
  await storage.updateActionBatch(batch.actionBatchId, { status: 'active', expiresAt }, trx)
  return { ...batch, status: 'active', expiresAt }
}
