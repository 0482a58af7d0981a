/**
 * Registers the BEEF assembly as the storage provider's `getBeefForTransaction` and
 * `getBeefForTransactions`. Loading this module registers them; `installBeefAssemblyBodies` does
 * it again (after a test withdrew them, for instance).
 */
import { installStorageActionBodies } from '../../storage/provider/actionEngineBodies.js'
import { buildBeefForTxid } from './buildBeefForTxid.js'
import { buildBeefForTxids } from './buildBeefForTxids.js'

export function installBeefAssemblyBodies(): void {
  installStorageActionBodies({
    getBeefForTransaction: (storage, txid, options) => buildBeefForTxid(storage, txid, options),
    getBeefForTransactions: (storage, txids, options) => buildBeefForTxids(storage, txids, options),
  })
}

installBeefAssemblyBodies()
