/**
 * Reserving outputs for an action batch: one reservation row per output, written only after every
 * output has been read again inside the writing transaction.
 *
 * Decisions the next engineer needs:
 * - The choice of outputs is made on rows read outside any transaction, so it may be stale. Here
 *   each output is read again by outpoint, for the batch's user, in the same storage transaction
 *   that writes the reservations: an output spent meanwhile ("no longer spendable") or taken by
 *   another live batch ("concurrently reserved") refuses the whole reservation. The device store
 *   runs its read-write transactions one after another, so two batches can never both pass this
 *   check for one output.
 * - Reservations of dead batches (lapsed, expired, committed, aborted) do not count; the
 *   reservation row of such a batch is replaced.
 * - The rows reserved are the ones read again, never the caller's copies.
 */
import { WERR_INVALID_OPERATION } from '../../errors.js'
import { newActionBatchOutputReservation, type ActionBatch, type Output } from '../records.js'
import type { StorageProvider } from '../StorageProvider.js'
import type { StorageTrx } from '../types.js'

export type ReserveStorage = Pick<
  StorageProvider,
  | 'transaction'
  | 'findOutputsByOutpointsForUpdate'
  | 'findReservedActionBatchOutputIds'
  | 'reserveActionBatchOutputs'
>

/** What names an output to reserve: its outpoint (and its id, for dropping duplicates). */
export type ReservableOutput = Pick<Output, 'txid' | 'vout'> & Partial<Pick<Output, 'outputId'>>

/**
 * Reserves the outputs for the batch, in `trx` or in a storage transaction of its own; answers
 * the rows reserved, as read again.
 */
export async function reserveBatchOutputs(
  storage: ReserveStorage,
  batch: Pick<ActionBatch, 'actionBatchId' | 'userId'>,
  outputs: readonly ReservableOutput[],
  trx?: StorageTrx,
): Promise<Output[]> {
  const seen = new Set<string>()
  const outpoints: { txid: string; vout: number }[] = []
  for (const output of outputs) {
    if (typeof output.txid !== 'string' || output.txid.length === 0) {
      throw new WERR_INVALID_OPERATION('action batch output is missing its txid')
    }
    const key = `${output.txid}.${output.vout}`
    if (seen.has(key)) continue
    seen.add(key)
    outpoints.push({ txid: output.txid, vout: output.vout })
  }
  if (outpoints.length === 0) return []
  const reserve = async (t: StorageTrx): Promise<Output[]> => {
    const found = await storage.findOutputsByOutpointsForUpdate(batch.userId, outpoints, t)
    const rows = outpoints.map(({ txid, vout }) => found[`${txid}.${vout}`])
    if (rows.some((r) => r === undefined || r.spendable !== true || r.spentBy !== undefined)) {
      throw new WERR_INVALID_OPERATION('one or more action batch outputs are no longer spendable')
    }
    const ids = (rows as Output[]).map((r) => r.outputId)
    if ((await storage.findReservedActionBatchOutputIds(ids, t)).length > 0) {
      throw new WERR_INVALID_OPERATION('one or more action batch outputs were concurrently reserved')
    }
    const now = new Date()
    await storage.reserveActionBatchOutputs(
      ids.map((id) => newActionBatchOutputReservation(batch.actionBatchId, id, now)),
      t,
    )
    return rows as Output[]
  }
  return trx === undefined ? await storage.transaction(reserve) : await reserve(trx)
}
