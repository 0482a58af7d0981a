/**
 * The status of one transaction in this device's store, when that store is the active one: what
 * the send path asks after a failure to learn whether the payment is recorded here.
 */
import type { WalletStorageManager } from '../../engine/storage/WalletStorageManager.js'
import { DEVICE_NOT_ACTIVE, NO_USER_IN_ACTIVE_STORE, NOT_A_TXID } from './constants.js'

const TXID = /^[0-9a-fA-F]{64}$/

/** The status of the user's transaction `txid` in the active device store, or null when it has none. */
export async function activeStoreTxStatus(
  manager: WalletStorageManager,
  txid: string,
): Promise<string | null> {
  if (typeof txid !== 'string' || !TXID.test(txid)) throw new Error(NOT_A_TXID)
  if (!manager.isActiveStorageProvider()) throw new Error(DEVICE_NOT_ACTIVE)
  const identityKey = manager._authId.identityKey
  return await manager.runAsStorageProvider(async (store) => {
    const [user] = await store.findUsers({ partial: { identityKey } })
    if (user === undefined) throw new Error(NO_USER_IN_ACTIVE_STORE)
    const [tx] = await store.findTransactions({
      partial: { userId: user.userId, txid: txid.toLowerCase() },
      noRawTx: true,
    })
    return tx?.status ?? null
  })
}
