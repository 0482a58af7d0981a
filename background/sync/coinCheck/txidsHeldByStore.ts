/**
 * Which of some txids the account's own store holds as transactions: the test that tells a coin
 * spent by this wallet's own payment from one spent elsewhere.
 *
 * Null means "could not be checked" (no provider runner, no identity key, or any failure); the
 * callers treat that as doubt, never as "none held".
 */
import { isTxid } from '../sendFailure/failureText.js'

export interface HeldTxidFinder {
  findUsers(args: { partial: { identityKey: string } }): Promise<Array<{ userId: number }>>
  findTransactions(args: { partial: { userId: number; txid: string }; noRawTx?: boolean }): Promise<unknown[]>
}

export interface ProviderRunner {
  runAsStorageProvider?: <T>(fn: (active: never) => Promise<T>) => Promise<T>
}

export async function txidsHeldByStore(
  manager: ProviderRunner | null | undefined,
  identityKey: string | undefined,
  txids: Iterable<string>,
): Promise<Set<string> | null> {
  const run = manager?.runAsStorageProvider
  if (typeof run !== 'function' || typeof identityKey !== 'string' || identityKey === '') return null
  try {
    const wanted = [...new Set([...txids].filter(isTxid).map((t) => t.toLowerCase()))]
    const runner = manager as ProviderRunner
    return await run.call<ProviderRunner, [(active: never) => Promise<Set<string>>], Promise<Set<string>>>(runner, (async (store: HeldTxidFinder) => {
      const held = new Set<string>()
      const [user] = await store.findUsers({ partial: { identityKey } })
      if (user === undefined) return held
      for (const txid of wanted) {
        const found = await store.findTransactions({ partial: { userId: user.userId, txid }, noRawTx: true })
        if (found.length > 0) held.add(txid)
      }
      return held
    }))
  } catch {
    return null
  }
}
