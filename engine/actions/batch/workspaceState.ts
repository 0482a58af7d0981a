/**
 * The shape of one open client-side action batch: what the coordinator, the batch planner, the
 * listing overlays and the commit side share. Only types and two small pure helpers live here,
 * so each of those modules can be built and tested on its own over a plain state record.
 *
 * An outpoint text is "<txid>.<vout>". Staged output records carry negative `outputId`s (minus
 * the number of staged outputs + 1) and `userId`/`transactionId` 0: they exist only in memory
 * until the batch commits, so they can never collide with a stored record.
 */
import type { Beef } from '@bsv/sdk'
import type { ActionBatchCapability, PackedUploadsCapability } from '../../storage/actionEngine.js'
import type { BeginActionBatchResult } from '../../storage/provider/actionBatchTypes.js'
import type { BatchReservedOutput } from '../../storage/provider/buildPlanBeef.js'
import type { Output } from '../../storage/records/tables.js'
import type { ActionPlan } from '../actionPlan.js'
import type { ManifestAction } from '../../storage/provider/actionBatchManifest.js'
import type { ValidCreateActionArgs } from '../signing/types.js'

/** "<txid>.<vout>" */
export type OutpointText = string

export function outpointText(txid: string, vout: number): OutpointText {
  return `${txid}.${vout}`
}

/** A pooled, caller-named or staged output, in the store's output record shape. */
export type BatchOutputRecord = BatchReservedOutput

/** A staged output: an output record of a staged or planned action, kept in memory only. */
export interface StagedOutputRecord extends Omit<Output, 'lockingScript'> {
  /** The requested basket's name (the change basket's for change outputs); absent when none. */
  basketName?: string
  tags: string[]
  txid: string
}

/** The workspace state that planning, staging and the overlays read and change. */
export interface BatchWorkspaceState {
  begin: BeginActionBatchResult
  /** Every source transaction the batch knows, and every signed staged transaction. */
  sharedBeef: Beef
  reserved: Map<OutpointText, BatchOutputRecord>
  explicit: Map<OutpointText, BatchOutputRecord>
  staged: Map<OutpointText, StagedOutputRecord>
  discardedStagedTxids: Set<string>
  /** Outpoints spent by planned or staged actions. */
  consumed: Set<OutpointText>
  /** Change outputs the wallet will hold after the batch. */
  estimatedChangeCount: number
}

/** A staged action as the commit manifest carries it: the store's own manifest record. */
export type { ManifestAction, ActionBatchManifest } from '../../storage/provider/actionBatchManifest.js'

/** What a plan leaves in the workspace besides the plan itself. */
export interface PlannedEntry {
  vargs: ValidCreateActionArgs
  plan: ActionPlan
  /** Outpoints the plan spends (caller inputs and allocated change). */
  consumed: OutpointText[]
  /** Change inputs the planner allocated beyond the caller's. */
  allocatedInputs: number
  /** Change outputs the plan adds. */
  changeOutputs: number
  commissionKeyOffset?: string
}

/** The capability as the workspace reads it. */
export type BatchCapability = ActionBatchCapability

export function usesCompactManifest(capability: BatchCapability): boolean {
  return capability.manifestVersion === 2
}

export function packedUploadsOf(capability: BatchCapability): PackedUploadsCapability | undefined {
  return capability.packedUploads?.version === 1 ? capability.packedUploads : undefined
}

/**
 * What the commit side (manifest, uploads, eager packs) reads of an open workspace. The workspace
 * implements it; the commit side never changes planning state, only `committed` through
 * `markCommitted`.
 */
export interface CommitWorkspaceView {
  readonly capability: BatchCapability
  readonly batchId: string
  readonly state: BatchWorkspaceState
  /** Staged actions in staging order. */
  readonly actions: readonly ManifestAction[]
  /** Planned actions not yet signed and staged. */
  readonly plannedCount: number
  /** Script digest -> script hex (legacy manifests only). */
  readonly lockingScripts: ReadonlyMap<string, string>
  /** Waits for a pending background extension of the reserve. */
  waitForExtension(): Promise<void>
  renewIfNeeded(): Promise<void>
  markCommitted(): void
}
