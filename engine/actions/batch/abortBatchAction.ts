/**
 * Taking one action out of an open batch: a staged action (by reference or txid) or a planned one
 * (by reference, or by the txid of its signable transaction). An action that another staged or
 * planned action spends from is refused: removing it would leave the other spending nothing.
 */
import type { PendingSignAction } from '../signing/types.js'
import { dependedOn } from './batchErrors.js'
import type { BatchWorkspaceState, ManifestAction, PlannedEntry } from './workspaceState.js'

export interface AbortableBatch {
  readonly state: BatchWorkspaceState
  readonly actions: ManifestAction[]
  readonly planned: Map<string, PlannedEntry>
  readonly pendingSignActions: Map<string, PendingSignAction>
  rebuildStagedState(): void
}

/** Whether a staged or planned action other than `exceptReference` spends an output of `txid`. */
export function hasDependentAction(
  batch: AbortableBatch,
  txid: string,
  exceptReference: string | undefined,
): boolean {
  const prefix = `${txid}.`
  const stagedSpends = batch.actions.some(
    (a) => a.reference !== exceptReference && a.plan.inputs.some((i) => i.sourceTxid === txid),
  )
  if (stagedSpends) return true
  for (const [reference, entry] of batch.planned) {
    if (reference !== exceptReference && entry.consumed.some((key) => key.startsWith(prefix))) return true
  }
  return false
}

/** Whether the batch held the action; it is gone from the batch when true. */
export function abortBatchAction(batch: AbortableBatch, referenceOrTxid: string): boolean {
  let plannedReference = batch.planned.has(referenceOrTxid) ? referenceOrTxid : undefined
  let pendingTxid: string | undefined
  if (plannedReference === undefined) {
    for (const reference of batch.planned.keys()) {
      const txid = batch.pendingSignActions.get(reference)?.tx.id('hex')
      if (txid === referenceOrTxid) {
        plannedReference = reference
        pendingTxid = txid
        break
      }
    }
  } else {
    pendingTxid = batch.pendingSignActions.get(plannedReference)?.tx.id('hex')
  }
  const stagedIndex = batch.actions.findIndex(
    (a) => a.reference === referenceOrTxid || a.txid === referenceOrTxid,
  )
  const staged = stagedIndex >= 0 ? batch.actions[stagedIndex] : undefined
  if (staged === undefined && plannedReference === undefined) return false
  const txid = staged?.txid ?? pendingTxid
  const reference = staged?.reference ?? plannedReference
  if (txid !== undefined && hasDependentAction(batch, txid, reference)) throw dependedOn(referenceOrTxid)
  if (staged !== undefined) {
    batch.actions.splice(stagedIndex, 1)
  } else {
    batch.planned.delete(plannedReference as string)
    batch.pendingSignActions.delete(plannedReference as string)
  }
  if (txid !== undefined) batch.state.discardedStagedTxids.add(txid)
  batch.rebuildStagedState()
  return true
}
