/**
 * Rebuilding what the batch holds after an action left it: the consumed outpoints, the staged
 * outputs, the legacy script map and the forecast change count, from the staged actions in order
 * and then the planned ones. A staged action whose signed transaction the shared BEEF lacks
 * means the workspace no longer knows what it stages, and the rebuild fails.
 */
import { Utils } from '@bsv/sdk'
import { missingStagedTransaction } from './batchErrors.js'
import { changeCountDelta, enterStagedOutputs } from './stageBatchAction.js'
import {
  outpointText,
  type BatchWorkspaceState,
  type ManifestAction,
  type PlannedEntry,
} from './workspaceState.js'
import { sha256Hex } from '../../storage/provider/manifestDigest.js'

export function rebuildStagedState(
  state: BatchWorkspaceState,
  actions: readonly ManifestAction[],
  planned: Iterable<PlannedEntry>,
  lockingScripts: Map<string, string> | undefined,
): void {
  state.consumed.clear()
  state.staged.clear()
  lockingScripts?.clear()
  state.estimatedChangeCount = state.begin.availableChangeCount
  for (const action of actions) {
    const tx = state.sharedBeef.findTxid(action.txid)?.tx
    if (tx === undefined) throw missingStagedTransaction(action.txid)
    for (const input of action.plan.inputs)
      state.consumed.add(outpointText(input.sourceTxid, input.sourceVout))
    state.estimatedChangeCount += changeCountDelta(action)
    enterStagedOutputs(state, action)
    if (lockingScripts !== undefined) {
      for (const output of tx.outputs) {
        const bytes = output.lockingScript.toBinary()
        if (bytes.length > 0) lockingScripts.set(sha256Hex(bytes), Utils.toHex(bytes))
      }
    }
  }
  for (const entry of planned) {
    for (const key of entry.consumed) state.consumed.add(key)
    state.estimatedChangeCount += entry.changeOutputs - entry.allocatedInputs
  }
}
