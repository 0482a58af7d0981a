/**
 * The arguments and answers of the store's action-batch lifecycle operations (begin, extend,
 * renew, resume, abort), as the storage manager and the remote store client forward them.
 * Arguments arrive as the caller's word and are checked by each operation before use.
 */
import type { ManagedChangePolicy } from '../../constants.js'
import type { StorageFeeModel } from '../actionEngine.js'
import type { OutputBasket } from '../records.js'
import type { BatchOutpoint } from './actionBatchState.js'
import type { BatchReservedOutput } from './buildPlanBeef.js'

/** The first action of a batch: the validated createAction arguments begin reads. */
export interface BeginFirstAction {
  inputs: { outpoint: BatchOutpoint; unlockingScriptLength: number }[]
  outputs: { lockingScript: string; satoshis: number }[]
  inputBEEF?: number[] | Uint8Array
  options: { noSendChange?: BatchOutpoint[]; knownTxids?: string[] }
  isSignAction?: boolean
  includeAllSourceTransactions?: boolean
}

export interface BeginActionBatchArgs {
  batchId: string
  firstAction: BeginFirstAction
  /** One byte length per output; with it the first action comes without script bytes. */
  firstActionOutputScriptLengths?: number[]
}

export interface BeginActionBatchResult {
  batchId: string
  expiresAt: string
  hardExpiresAt: string
  changeBasket: OutputBasket
  feeModel: Required<StorageFeeModel>
  commissionSatoshis: number
  commissionPubKeyHex?: string
  availableChangeCount: number
  managedChangePolicy: Pick<ManagedChangePolicy, 'maxOutputsPerAction' | 'migrationInputsPerAction'>
  reservedOutputs: BatchReservedOutput[]
  explicitOutputs: BatchReservedOutput[]
  inputBeef: number[]
}

export interface ExtendActionBatchArgs {
  batchId: string
  /** How many change outputs at most. */
  requestedOutputs: number
  targetSatoshis: number
  explicitOutpoints?: BatchOutpoint[]
  includeSourceTransactions?: boolean
}

export interface ExtendActionBatchResult {
  expiresAt: string
  reservedOutputs: BatchReservedOutput[]
  explicitOutputs: BatchReservedOutput[]
  inputBeef: number[]
}

export interface ResumeActionBatchArgs {
  batchId: string
  /** Every output the caller holds for the batch. */
  outpoints: BatchOutpoint[]
}

export interface ActionBatchLease {
  expiresAt: string
}

export interface AbortActionBatchResult {
  aborted: boolean
}
