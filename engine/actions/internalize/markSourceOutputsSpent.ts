/**
 * The stored outputs an internalized transaction spends: marked spent when it is recorded, and
 * given back when its broadcast is refused.
 *
 * Decisions the next engineer needs:
 * - Every user's copy of a spent outpoint is marked: the transaction spends the outpoint, whoever
 *   recorded it. The job's own user's copies get `spentBy` = the transaction; other users' copies
 *   only lose `spendable`, since the transaction is not theirs. A copy is passed over unless it is
 *   spendable and held by nothing or already by this transaction.
 * - The undo reads every row again and changes only what is still as the job left it: an own
 *   copy still held by this transaction, another user's copy still unspendable and held by
 *   nothing. A copy that something else took meanwhile, the failed status already gave back, or
 *   the chain showed spent (the outpoints `keepSpent` names) is left alone.
 * - Both run in one storage transaction each and await only its requests, so they also run
 *   inside a caller's transaction.
 */
import type { Transaction } from '@bsv/sdk'
import type { StorageTrx } from '../../storage/types.js'
import { inputOutpoints } from '../review/localInputCopies.js'
import type { InternalizeStorage, SpentInput } from './types.js'

export async function markSourceOutputsSpent(
  storage: InternalizeStorage,
  userId: number,
  tx: Transaction,
  transactionId: number,
  trx?: StorageTrx,
): Promise<SpentInput[]> {
  const outpoints = inputOutpoints(tx)
  if (outpoints.length === 0) return []
  return await storage.transaction(async (t) => {
    const copies = await Promise.all(
      outpoints.map(({ txid, vout }) =>
        storage.findOutputs({ partial: { txid, vout }, noScript: true, trx: t }),
      ),
    )
    const marked: SpentInput[] = []
    const writes: Promise<unknown>[] = []
    copies.forEach((rows, i) => {
      const { txid, vout } = outpoints[i] as { txid: string; vout: number }
      for (const row of rows) {
        const free = row.spentBy === undefined || row.spentBy === transactionId
        if (row.spendable !== true || !free) continue
        const own = row.userId === userId
        const update = own ? { spendable: false, spentBy: transactionId } : { spendable: false }
        writes.push(storage.updateOutput(row.outputId, update, t))
        marked.push({ outputId: row.outputId, outpoint: `${txid}.${vout}`, spentBySet: own })
      }
    })
    await Promise.all(writes)
    return marked
  }, trx)
}

export async function restoreSpentInputs(
  storage: InternalizeStorage,
  spent: readonly SpentInput[],
  transactionId: number,
  keepSpent: ReadonlySet<string> = new Set(),
  trx?: StorageTrx,
): Promise<void> {
  if (spent.length === 0) return
  await storage.transaction(async (t) => {
    const rows = await storage.findOutputsByIds(
      spent.map((s) => s.outputId),
      t,
    )
    const writes: Promise<unknown>[] = []
    for (const entry of spent) {
      const row = rows[entry.outputId]
      if (row === undefined || keepSpent.has(entry.outpoint)) continue
      if (entry.spentBySet) {
        if (row.spentBy === transactionId) {
          writes.push(storage.updateOutput(row.outputId, { spendable: true, spentBy: undefined }, t))
        }
      } else if (row.spendable !== true && row.spentBy === undefined) {
        writes.push(storage.updateOutput(row.outputId, { spendable: true }, t))
      }
    }
    await Promise.all(writes)
  }, trx)
}
