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

/** The caller's part of the request a staged action came from, as the manifest keeps it. */
export interface ManifestActionMetadata {
  description: string
  labels: string[]
  isNoSend: boolean
  isDelayed: boolean
  inputs: ValidCreateActionArgs['inputs']
  /** The caller's outputs with `lockingScript` empty. */
  outputs: ValidCreateActionArgs['outputs']
}

/** One staged action as the commit manifest carries it; built when the action is staged. */
export interface ManifestAction {
  reference: string
  txid: string
  /** Hex SHA-256 of the signed raw transaction; the bytes travel as a blob or inline. */
  rawTxDigest: string
  /** One entry per plan output, in plan order; an entry may be absent (legacy, empty script). */
  lockingScriptDigests: (string | undefined)[]
  /** True in compact (format 2) manifests, absent otherwise. */
  deriveLockingScripts?: true
  /** The plan as staged: no `inputBeef`, no source transactions, output scripts empty. */
  plan: Omit<ActionPlan, 'inputBeef'>
  metadata: ManifestActionMetadata
  commissionKeyOffset?: string
}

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
