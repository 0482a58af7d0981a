/**
 * Which of some txids the account's own store holds as transactions: the test that tells a coin
 * spent by this wallet's own payment from one spent elsewhere.
 *
 * Null means "could not be checked" (no provider runner, no identity key, or any failure); the
 * callers treat that as doubt, never as "none held".
 */
import type { StorageProvider } from '../../../engine/storage/StorageProvider.js'
import { isTxid } from '../sendFailure/failureText.js'

export interface ProviderRunner {
  runAsStorageProvider?<T>(fn: (active: StorageProvider) => Promise<T>): Promise<T>
}

export async function txidsHeldByStore(
  manager: ProviderRunner | null | undefined,
  identityKey: string | undefined,
  txids: Iterable<string>,
): Promise<Set<string> | null> {
  if (typeof manager?.runAsStorageProvider !== 'function') return null
  if (typeof identityKey !== 'string' || identityKey === '') return null
  try {
    const wanted = [...new Set([...txids].filter(isTxid).map((t) => t.toLowerCase()))]
    return await manager.runAsStorageProvider(async (store) => {
      const held = new Set<string>()
      const [user] = await store.findUsers({ partial: { identityKey } })
      if (user === undefined) return held
      for (const txid of wanted) {
        const found = await store.findTransactions({ partial: { userId: user.userId, txid }, noRawTx: true })
        if (found.length > 0) held.add(txid)
      }
      return held
    })
  } catch {
    return null
  }
}
