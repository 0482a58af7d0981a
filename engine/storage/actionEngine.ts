/**
 * What the storage provider uses of the action engine and of the chain services, as types.
 *
 * The storage bodies of createAction, processAction and internalizeAction, BEEF assembly, the
 * BRC-177 steps and the batch helpers live with the action engine; they run as operations of a
 * `StorageProvider` on its tables. This module only fixes the shapes both sides agree on, so the
 * provider can be built and typed before those bodies exist. Nothing here has behaviour.
 */
import type { ListActionsResult, ListOutputsResult } from '@bsv/sdk'
import type { Output } from './records.js'

/** The fee model a store advertises; only "sat/kb" is accepted, `value` satoshis per 1000 bytes. */
export interface StorageFeeModel {
  model: 'sat/kb'
  value?: number
}

/** Limits the change generation applies; -1 means unlimited in each. */
export type { ManagedChangePolicy } from '../constants.js'

/** Verifies unlocking scripts for the engine's script checks; opaque to storage. */
export interface ScriptVerifier {
  verify(...args: unknown[]): unknown
}

/** The `packedUploads` part of the action-batch capability. */
export interface PackedUploadsCapability {
  version: 1
  maxPackBytes: number
  maxItems: number
  /** "gzip" and "brotli" when the runtime compresses and decompresses them; always ends "identity". */
  encodings: ('gzip' | 'brotli' | 'identity')[]
  eager: false
}

/** The action-batch capability record a store with batch persistence advertises. */
export interface ActionBatchCapability {
  version: 1
  maxInlineBytes: number
  maxBlobBytes: number
  maxConcurrentUploads: number
  leaseMs: number
  hardLifetimeMs: number
  resume?: true
  /** -1 means unlimited. */
  maxReservedOutputs: number
  compactBegin: true
  manifestVersion: 2
  commitByDigest: true
  packedUploads: PackedUploadsCapability
}

/** The partial output record that selects managed change in finds. */
export interface ManagedChangeOutputShape {
  type: 'P2PKH'
  change: true
  providedBy: 'storage'
  purpose: 'change'
}

/** A free managed change output reduced to what the funding planner compares. */
export interface ChangeInputCandidate {
  outputId: number
  transactionId: number
  satoshis: number
  txid?: string
  vout: number
  /** Status of its transaction; absent when that transaction is missing or not the user's. */
  transactionStatus?: string
}

/** listActions arguments as the wallet hands them to the store, already validated. */
export interface ValidListActionsArgs {
  labels: string[]
  labelQueryMode: 'all' | 'any'
  limit: number
  offset: number
  includeLabels: boolean
  includeInputs: boolean
  includeInputSourceLockingScripts: boolean
  includeInputUnlockingScripts: boolean
  includeOutputs: boolean
  includeOutputLockingScripts: boolean
  /**
   * The wallet's own screen reads no total (the home's recent activity): the page is read without
   * counting the matching actions, and `totalActions` is then only `offset` plus the page's length.
   * Never set for a site's call (see the wallet's listActions).
   */
  withoutTotal?: boolean
  /**
   * The wallet's own screen shows the newest actions first (the home's recent activity): the page
   * is read from the newest stored action backwards, so offset 0 is the latest. Never set for a
   * site's call, which pages oldest first as every wallet does.
   */
  newestFirst?: boolean
}

/** listOutputs arguments as the wallet hands them to the store, already validated. */
export interface ValidListOutputsArgs {
  basket: string
  tags: string[]
  tagQueryMode: 'all' | 'any'
  limit: number
  /** Negative: newest outputs first. */
  offset: number
  includeLockingScripts: boolean
  includeTransactions: boolean
  includeCustomInstructions: boolean
  includeTags: boolean
  includeLabels: boolean
  knownTxids: string[]
}

export type StorageListActionsResult = ListActionsResult
export type StorageListOutputsResult = ListOutputsResult

/** relinquishOutput arguments after validation: the outpoint split into txid and vout. */
export interface ValidRelinquishOutputArgs {
  basket: string
  output: string
  txid: string
  vout: number
}

/** relinquishCertificate arguments after validation, normalised. */
export interface ValidRelinquishCertificateArgs {
  type: string
  serialNumber: string
  certifier: string
}

/** A verdict of the UTXO status review of one output. */
export interface OutputUtxoVerdict {
  verdict: 'unspent' | 'spent' | 'unknown'
  provider: string
  error?: Error
}

/** Row-level predicates of managed change the store's funding lookups apply. */
export type IsManagedChangeOutput = (output: Output) => boolean

/** Network status of one txid as the chain services answer it. */
export interface TxidStatusResult {
  txid: string
  status: 'mined' | 'known' | 'unknown'
  depth?: number
}

/** Reply of the chain services' `getStatusForTxids`. */
export interface GetStatusForTxidsResult {
  name?: string
  status: 'success' | 'error'
  error?: Error
  results: TxidStatusResult[]
}

/**
 * The chain services as storage uses them. Structural: the real services object carries many
 * more members; storage relies only on these.
 */
export interface StorageServices {
  getStatusForTxids(txids: string[]): Promise<GetStatusForTxidsResult>
  getHeight(): Promise<number>
  isUtxo(output: Output): Promise<boolean>
  getChainTracker(): Promise<unknown>
  nLockTimeIsFinal(transaction: unknown): Promise<boolean>
  postBeef(beef: unknown, txids: string[]): Promise<unknown>
  getRawTx(txid: string, useNext?: boolean): Promise<{ txid: string; rawTx?: number[]; name?: string; error?: Error }>
  getMerklePath(txid: string): Promise<unknown>
  getHeaderForHeight(height: number): Promise<number[]>
}
