/**
 * The records the action-batch commit passes between its verification and its writing step, and
 * the two output kinds the store adds to a plan.
 */
import type { Beef, Transaction } from '@bsv/sdk'
import type { ScriptOffsets } from '../../utils.js'
import type { BlobMap } from './actionBatchBlobs.js'
import type { ActionBatchManifest, ManifestAction, ManifestPlannedOutput } from './actionBatchManifest.js'

/** One action after verification: scripts resolved, the transaction parsed. */
export interface LoadedBatchAction {
  action: ManifestAction
  tx: Transaction
  rawTx: number[]
  offsets: ScriptOffsets
  /** The part of the batch BEEF proving the inputs that come from outside the batch. */
  externalInputBeef: number[]
}

/** What a verification run carries from one action to the next. */
export interface BatchCommitContext {
  manifest: ActionBatchManifest
  blobs: BlobMap
  /** The dependency BEEF, growing by each verified action. */
  beef: Beef
  batchTxids: ReadonlySet<string>
  seenTxids: Set<string>
  seenReferences: Set<string>
  spentOutpoints: Set<string>
}

export interface LoadedBatch {
  actions: LoadedBatchAction[]
  /** The batch BEEF: the dependencies and every batch transaction. */
  beef: Beef
}

/** The wallet's managed change the store planned. */
export function isStorageChange(output: ManifestPlannedOutput): boolean {
  return output.providedBy === 'storage' && output.purpose === 'change'
}

/** A commission output of the store ("storage-commission" or "service-charge"). */
export function isCommissionOutput(output: ManifestPlannedOutput): boolean {
  return output.purpose === 'storage-commission' || output.purpose === 'service-charge'
}
