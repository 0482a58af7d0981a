/**
 * Marks the caller's stored inputs spent by the new action, in a storage transaction of its own
 * after the record's has committed.
 *
 * Each output is read again first. One already spent by a transaction that has a txid (signed,
 * perhaps broadcast) ends the marking: its txid is answered, and the caller turns the action into
 * a double-spend review. The marks made before it stay committed; the caller's failure handling
 * gives them back when it fails the record. An output that is not spendable for any other reason
 * is refused, and that refusal undoes this call's marks.
 */
import { WERR_INTERNAL, WERR_INVALID_PARAMETER } from '../../errors.js'
import type { StorageProvider } from '../../storage/StorageProvider.js'
import type { Output } from '../../storage/records.js'

export interface FixedInputPair {
  vin: number
  inputDescription: string
  output: Output
}

export async function markFixedInputsSpent(
  storage: Pick<StorageProvider, 'transaction' | 'findOutputsByIds' | 'findTransactionById' | 'updateOutput'>,
  pairs: readonly FixedInputPair[],
  transactionId: number,
): Promise<string | undefined> {
  return await storage.transaction(async (trx) => {
    const rows = await storage.findOutputsByIds(
      pairs.map((p) => p.output.outputId),
      trx,
    )
    for (const pair of pairs) {
      const id = pair.output.outputId
      const row = rows[id]
      if (row === undefined) throw new WERR_INTERNAL(`missing outputId ${id}`)
      if (row.spentBy !== undefined) {
        const spender = await storage.findTransactionById(row.spentBy, trx, true)
        if (spender?.txid !== undefined) return spender.txid
      }
      if (row.spendable !== true) {
        throw new WERR_INVALID_PARAMETER(
          `inputs[${pair.vin}]`,
          `spendable output. output ${row.txid}:${row.vout} appears to have been spent (spendable=${row.spendable}).`,
        )
      }
      const update = { spendable: false, spentBy: transactionId, spendingDescription: pair.inputDescription }
      await storage.updateOutput(id, update, trx)
      Object.assign(pair.output, update)
    }
    return undefined
  })
}
