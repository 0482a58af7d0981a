/**
 * The coin marks of the coin spend check and the coin resync on this device's store, bound for
 * one identity: a coin spent elsewhere becomes not spendable, and a coin wrongly taken out is put
 * back.
 *
 * Decisions the next engineer needs:
 * - Both act on the active store as storage provider, only while it is this device's store
 *   (0 rows otherwise), and only on outpoints "<txid>_<vout>" (either form is taken); anything
 *   else changes nothing.
 * - `markSpent` is the coin checks' own mark (`markInStore`): `spentBy` is the spender's row when
 *   the store holds that transaction, else empty. A spender that is given must be a txid.
 * - `markUnspent` puts back only outputs whose `spentBy` is empty or names a failed transaction:
 *   an output that one of the wallet's own payments (held, queued or sent) spends is never made
 *   spendable, so the wallet cannot be led to spend a coin twice.
 */
import type { StorageProvider } from '../../../engine/storage/StorageProvider.js'
import { markInStore } from '../coinCheck/installCoinPreflight.js'
import { lowerTxid, underscoreKey } from '../chainLookups/wocClient.js'

export interface CoinStore {
  isActiveStorageProvider(): boolean
  runAsStorageProvider<T>(fn: (active: StorageProvider) => Promise<T>): Promise<T>
}

export interface CoinStoreOps {
  markSpent(outpoint: string, spender?: string): Promise<number>
  markUnspent(outpoint: string): Promise<number>
}

function isActive(store: CoinStore): boolean {
  try {
    return store.isActiveStorageProvider()
  } catch {
    return false
  }
}

export function coinStoreOps(store: CoinStore, identityKey: string): CoinStoreOps {
  const markSpent = async (outpoint: string, spender?: string): Promise<number> => {
    const key = underscoreKey(outpoint)
    const by = spender === undefined || spender === '' ? '' : lowerTxid(spender)
    if (key === undefined || by === undefined || !isActive(store)) return 0
    return await markInStore(store, identityKey, [{ outpoint: key, spender: by, confirmed: false }])
  }

  const markUnspent = async (outpoint: string): Promise<number> => {
    const key = underscoreKey(outpoint)
    if (key === undefined || !isActive(store)) return 0
    const [txid, vout] = key.split('_') as [string, string]
    return await store.runAsStorageProvider(async (active) => {
      const [user] = await active.findUsers({ partial: { identityKey } })
      if (user === undefined) return 0
      return await active.transaction(async (trx) => {
        const outputs = await active.findOutputs({
          partial: { userId: user.userId, txid, vout: Number(vout), spendable: false },
          noScript: true,
          trx,
        })
        const spenderIds = [...new Set(outputs.map((o) => o.spentBy).filter((id) => typeof id === 'number'))]
        const spenders = await Promise.all(
          spenderIds.map((transactionId) =>
            active.findTransactions({ partial: { userId: user.userId, transactionId }, noRawTx: true, trx }),
          ),
        )
        const failed = new Set(
          spenders
            .flat()
            .filter((t) => t.status === 'failed')
            .map((t) => t.transactionId),
        )
        let rows = 0
        for (const output of outputs) {
          const by = output.spentBy
          if (typeof by === 'number' && !failed.has(by)) continue
          rows += await active.updateOutput(output.outputId, { spendable: true, spentBy: undefined }, trx)
        }
        return rows
      })
    })
  }

  return { markSpent, markUnspent }
}
