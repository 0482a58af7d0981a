/**
 * The engine helpers an action-batch commit runs on the store, registered with every storage
 * provider of this context when this module loads: the batched script verification over the
 * store's script verifier, the BEEF subset of an ancestry, the commission script and the share of
 * committed transactions with the network. The commit itself is the store's
 * (`storage/provider/commitActionBatch.ts`); it never imports the engine.
 */
import { installStorageActionBodies } from '../storage/provider/actionEngineBodies.js'
import { requireId } from '../validation.js'
import { extractBeefSubset } from './beef/extractBeefSubset.js'
import { makeCommissionScript } from './create/makeCommissionScript.js'
import { shareReqsWithNetwork } from './process/shareReqsWithNetwork.js'
import { verifyInputScriptsBatch, type ScriptVerifier } from './scriptVerification.js'

export function installBatchCommitBodies(): void {
  installStorageActionBodies({
    verifyInputScriptsBatch: async (storage, txids, beef) =>
      await verifyInputScriptsBatch(txids, beef, storage.scriptVerifier as ScriptVerifier | undefined),
    beefSubsetForTxids: (_storage, beef, txids) => extractBeefSubset(beef, txids),
    commissionOutputScript: (_storage, commissionPubKeyHex, keyOffset) =>
      makeCommissionScript(commissionPubKeyHex, keyOffset).script,
    shareReqsWithNetwork: async (storage, auth, txids, isDelayed, share) => {
      const shared = await shareReqsWithNetwork(storage, requireId(auth.userId), txids, isDelayed, share)
      return shared.ndr === undefined
        ? { sendWithResults: shared.swr }
        : { sendWithResults: shared.swr, notDelayedResults: shared.ndr }
    },
  })
}

installBatchCommitBodies()
