/**
 * A read-only diagnostic: which outputs of the users' "default" baskets that the store holds as
 * spendable are not unspent on chain. Nothing in the wallet calls it; it stays a store operation
 * for tools and support.
 *
 * Decisions the next engineer needs:
 * - Unlike the UTXO review it tolerates no doubt: the first inconclusive answer fails the whole
 *   call (`isUnspentVerdict`), because a partial list would read as "everything else is fine".
 */
import { requireOne } from '../../validation.js'
import type { Output } from '../records.js'
import type { StorageProvider } from '../StorageProvider.js'
import { isUnspentVerdict, reviewOutputUtxoStatus, type UtxoStatusServices } from '../utxoReviewStatus.js'

/** Every spendable output of every user's "default" basket that the chain says is not unspent. */
export async function confirmSpendableOutputs(
  storage: StorageProvider,
): Promise<{ invalidSpendableOutputs: Output[] }> {
  const users = await storage.findUsers({ partial: {} })
  // The storage-side services type does not list the UTXO status members; the services object has them.
  const services = storage.getServices() as UtxoStatusServices
  const invalidSpendableOutputs: Output[] = []
  for (const user of users) {
    const basket = requireOne(await storage.findOutputBaskets({ partial: { userId: user.userId, name: 'default' } }))
    const outputs = await storage.findOutputs({
      partial: { userId: user.userId, basketId: basket.basketId, spendable: true },
    })
    for (const output of outputs) {
      await storage.validateOutputScript(output)
      if (!isUnspentVerdict(await reviewOutputUtxoStatus(services, output))) {
        invalidSpendableOutputs.push(output)
      }
    }
  }
  return { invalidSpendableOutputs }
}
