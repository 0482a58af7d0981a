/**
 * Makes every spendable output of one transaction unspendable. Used when the protected action
 * and its reclaim both hold a proof: the two spend one anchor, so the books cannot be trusted
 * until someone looks, and nothing of either may fund a new action meanwhile.
 */
import type { StorageProvider } from '../../StorageProvider.js'
import type { StorageTrx } from '../../types.js'

export async function markTransactionOutputsUnspendable(
  storage: StorageProvider,
  transactionId: number,
  trx?: StorageTrx,
): Promise<void> {
  await storage.transaction(async (innerTrx) => {
    const outputs = await storage.findOutputs({
      partial: { transactionId, spendable: true },
      noScript: true,
      trx: innerTrx,
    })
    await Promise.all(
      outputs.map((output) => storage.updateOutput(output.outputId, { spendable: false }, innerTrx)),
    )
  }, trx)
}
