/**
 * Basket insertions of the wallet's own outputs, applied to the fixture's store: for tests whose
 * wallet files an output of a transaction it created itself (a token deploy) and then spends it,
 * while the store's internalizeAction stays the fixture's recording stand-in.
 *
 * Each call is still recorded by the stand-in; when the transaction is one the store holds, every
 * basket insertion moves that output into its basket with its custom instructions and tags and
 * makes it spendable, as a store's own internalize would. Transactions the store does not hold are
 * only recorded.
 */
import { Beef } from '@bsv/sdk'
import type { WalletFixture } from './walletFixture.js'

export function fileOwnInsertions(f: WalletFixture): void {
  const record = f.manager.internalizeAction.bind(f.manager)
  f.manager.internalizeAction = async (args) => {
    const answer = await record(args)
    const { tx, outputs } = args
    const beef = Beef.fromBinary(Array.from(tx))
    const txid = beef.atomicTxid
    const { user } = await f.store.findOrInsertUser(f.keyDeriver.identityKey)
    const held =
      txid === undefined ? [] : await f.store.findTransactions({ partial: { userId: user.userId, txid } })
    if (held.length === 0) return answer
    for (const output of outputs) {
      const insertion = output.insertionRemittance
      if (output.protocol !== 'basket insertion' || insertion === undefined) continue
      const [row] = await f.store.findOutputs({
        partial: { userId: user.userId, txid, vout: output.outputIndex },
      })
      if (row === undefined)
        throw new Error(`own insertion: ${txid}.${output.outputIndex} is not in the store`)
      const basket = await f.store.findOrInsertOutputBasket(user.userId, insertion.basket)
      await f.store.updateOutput(row.outputId, {
        basketId: basket.basketId,
        spendable: true,
        ...(insertion.customInstructions !== undefined
          ? { customInstructions: insertion.customInstructions }
          : {}),
      })
      for (const tag of insertion.tags ?? []) {
        const stored = await f.store.findOrInsertOutputTag(user.userId, tag)
        await f.store.findOrInsertOutputTagMap(row.outputId, stored.outputTagId)
      }
    }
    return answer
  }
}
