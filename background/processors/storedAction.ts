/**
 * The active store's record of an action, looked up by its reference: its txid and its status.
 * Only the device store is asked (an online store would cost a round trip for a hint), and a
 * failed look-up answers nothing, so callers treat it as "not known".
 */
import type { WalletRuntime } from '../runtime/types.js'
import { isTxid } from '../sync/sendFailure/failureText.js'

export interface StoredAction {
  txid?: string
  status?: string
}

export async function storedAction(runtime: WalletRuntime, reference: string): Promise<StoredAction> {
  if (reference === '') return {}
  try {
    if (!runtime.storage.isActiveStorageProvider()) return {}
    const { userId } = await runtime.storage.getAuth()
    const rows = await runtime.storage.runAsStorageProvider((store) =>
      store.findTransactions({ partial: { userId, reference }, noRawTx: true }),
    )
    const row = rows.length === 1 ? rows[0] : undefined
    const found: StoredAction = {}
    if (isTxid(row?.txid)) found.txid = row.txid.toLowerCase()
    if (typeof row?.status === 'string') found.status = row.status
    return found
  } catch {
    return {}
  }
}
