/**
 * Marks a coin spent by a transaction again: the store write the expiry review needs after it
 * cancelled a payment whose input another transaction spent on chain, so the coin is not offered
 * to the next send.
 *
 * Only spendable rows without a spender change; the spender is the store's row of that
 * transaction, none when the store does not hold it. Reads and writes in one store transaction.
 */
import type { StorageProvider } from '../../../engine/storage/StorageProvider.js'
import { parseOutpointText } from '../../../onesat/services/outpoints.js'
import { isTxid } from '../sendFailure/failureText.js'

export type SpentMarkStore = Pick<
  StorageProvider,
  'transaction' | 'findTransactions' | 'findOutputs' | 'updateOutput'
>

export async function markCoinSpentBy(
  store: SpentMarkStore,
  userId: number,
  outpoint: string,
  txid: string,
): Promise<number> {
  const parts = parseOutpointText(outpoint)
  if (parts === undefined || !isTxid(txid)) throw new Error('bad outpoint or txid')
  const spenderTxid = txid.toLowerCase()
  return await store.transaction(async (trx) => {
    const [spender] = await store.findTransactions({
      partial: { userId, txid: spenderTxid },
      noRawTx: true,
      trx,
    })
    const rows = await store.findOutputs({
      partial: { userId, txid: parts.txid, vout: parts.vout },
      noScript: true,
      trx,
    })
    let changed = 0
    for (const row of rows) {
      if (row.spendable !== true || (row.spentBy !== undefined && row.spentBy !== null)) continue
      changed += await store.updateOutput(
        row.outputId,
        { spendable: false, spentBy: spender?.transactionId },
        trx,
      )
    }
    return changed
  })
}
