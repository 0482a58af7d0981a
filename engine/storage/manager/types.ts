/**
 * The shapes the storage manager works with: the store interface it drives, what it keeps per
 * registered store, what it reports, and the chain services it needs for re-proving.
 *
 * Decisions the next engineer needs:
 * - `WalletStorageProvider` is structural. The device store (a `StorageProvider`) and the remote
 *   store client both satisfy it without naming it; the manager never asks for a class and tells
 *   the two apart only by `isStorageProvider()`.
 * - The argument and result types of the forwarded wallet operations are taken from the provider's
 *   own method signatures, so a change there reaches the manager and the client alike.
 * - Action-batch operations the device store does not offer yet are optional members; the manager
 *   answers WERR_NOT_IMPLEMENTED for a store that lacks one instead of guessing.
 * - A sync reader needs only `makeAvailable` and `getSyncChunk` (a file backup also names its
 *   identity with `getManifest`); a sync writer needs `makeAvailable`, `processSyncChunk`, and
 *   either `getSyncCheckpoint` or the two find-or-insert operations the sync state is loaded with.
 *   Those narrower shapes are what the passes accept, so a reader may be a store, a remote client
 *   or anything that replays stored chunks.
 */
import type { ChainTracker, MerklePath } from '@bsv/sdk'
import type { StorageServices } from '../actionEngine.js'
import type { ProvenTx, StorageSettings, SyncState, User } from '../records.js'
import type { StorageProvider } from '../StorageProvider.js'
import type { AuthId, ProcessSyncChunkResult, SyncCheckpoint, SyncChunk, SyncChunkRequest } from '../types.js'
import type { WalletServices } from '../../services/types.js'

type Arg<K extends keyof StorageProvider, N extends number> = StorageProvider[K] extends (
  ...args: infer A
) => unknown
  ? A[N]
  : never
type Result<K extends keyof StorageProvider> = StorageProvider[K] extends (...args: never[]) => infer R
  ? R
  : never

/** Settings a sync partner must answer: who it is and what it is called. */
export type SyncPartnerSettings = Pick<StorageSettings, 'storageIdentityKey' | 'storageName'>

/** The sending side of a sync pass. */
export interface SyncReader {
  makeAvailable(): Promise<SyncPartnerSettings>
  getSyncChunk(args: SyncChunkRequest): Promise<SyncChunk>
  /** A reader of one identity's backup (a file backup) names that identity; a pull checks it first. */
  getManifest?(): { identityKey: string }
}

/** The receiving side of a sync pass. */
export interface SyncWriter {
  makeAvailable(): Promise<SyncPartnerSettings>
  processSyncChunk(args: SyncChunkRequest, chunk: SyncChunk): Promise<ProcessSyncChunkResult>
  /** Absent, or answering nothing: the sync state is loaded through the two operations below. */
  getSyncCheckpoint?(
    auth: AuthId,
    storageIdentityKey: string,
    storageName: string,
  ): Promise<SyncCheckpoint | undefined>
  findOrInsertUser(identityKey: string): Promise<{ user: User; isNew: boolean }>
  findOrInsertSyncStateAuth(
    auth: AuthId,
    storageIdentityKey: string,
    storageName: string,
  ): Promise<{ syncState: SyncState; isNew: boolean }>
}

/** The store interface the manager drives: the device store or a remote store client. */
export interface WalletStorageProvider extends SyncReader, SyncWriter {
  isStorageProvider(): boolean
  isAvailable(): boolean
  makeAvailable(): Promise<StorageSettings>
  getSettings(): StorageSettings
  setServices(services: StorageServices): void
  /** Records `storageIdentityKey` as the user's active store in this store's users row. */
  setActive(auth: AuthId, storageIdentityKey: string): Promise<number>
  destroy(): Promise<void>

  createAction(auth: AuthId, args: Arg<'createAction', 1>): Result<'createAction'>
  processAction(auth: AuthId, args: Arg<'processAction', 1>): Result<'processAction'>
  internalizeAction(auth: AuthId, args: Arg<'internalizeAction', 1>): Result<'internalizeAction'>
  abortAction(auth: AuthId, args: Arg<'abortAction', 1>): Result<'abortAction'>
  listActions(auth: AuthId, args: Arg<'listActions', 1>): Result<'listActions'>
  listOutputs(auth: AuthId, args: Arg<'listOutputs', 1>): Result<'listOutputs'>
  listCertificates(auth: AuthId, args: Arg<'listCertificates', 1>): Result<'listCertificates'>
  insertCertificateAuth(
    auth: AuthId,
    certificate: Arg<'insertCertificateAuth', 1>,
  ): Result<'insertCertificateAuth'>
  findCertificatesAuth(auth: AuthId, args: Arg<'findCertificatesAuth', 1>): Result<'findCertificatesAuth'>
  findOutputBasketsAuth(auth: AuthId, args: Arg<'findOutputBasketsAuth', 1>): Result<'findOutputBasketsAuth'>
  findOutputsAuth(auth: AuthId, args: Arg<'findOutputsAuth', 1>): Result<'findOutputsAuth'>
  findProvenTxReqs(args: Arg<'findProvenTxReqs', 0>): Result<'findProvenTxReqs'>
  relinquishCertificate(auth: AuthId, args: Arg<'relinquishCertificate', 1>): Result<'relinquishCertificate'>
  relinquishOutput(auth: AuthId, args: Arg<'relinquishOutput', 1>): Result<'relinquishOutput'>
  getCapabilities(): Result<'getCapabilities'>
  prepareNoSendExpiry(auth: AuthId, args: Arg<'prepareNoSendExpiry', 1>): Result<'prepareNoSendExpiry'>
  activateNoSendExpiry(auth: AuthId, args: Arg<'activateNoSendExpiry', 1>): Result<'activateNoSendExpiry'>
  armNoSendExpiry(auth: AuthId, args: Arg<'armNoSendExpiry', 1>): Result<'armNoSendExpiry'>
  beginActionBatch(auth: AuthId, args: unknown): Promise<unknown>
  extendActionBatch?(auth: AuthId, args: unknown): Promise<unknown>
  renewActionBatch?(auth: AuthId, args: unknown): Promise<unknown>
  resumeActionBatch?(auth: AuthId, args: unknown): Promise<unknown>
  prepareActionBatchCommit?(auth: AuthId, args: unknown): Promise<unknown>
  putActionBatchBlob?(auth: AuthId, args: unknown): Promise<unknown>
  putActionBatchPack?(auth: AuthId, args: unknown): Promise<unknown>
  commitActionBatch?(auth: AuthId, args: unknown): Promise<unknown>
  commitActionBatchByDigest?(auth: AuthId, args: unknown): Promise<unknown>
  abortActionBatch?(auth: AuthId, args: unknown): Promise<unknown>
}

/** One registered store. */
export interface ManagedStore {
  storage: WalletStorageProvider
  /** Whether `storage` is a local storage provider (false for a remote client). */
  isStorageProvider: boolean
  /** Whether `settings` and `user` are filled. */
  isAvailable: boolean
  settings?: StorageSettings
  /** The identity's users row in this store; its `activeStorage` names the store it takes for active. */
  user?: User
}

/** A registered store once `settings` and `user` are filled. */
export interface AvailableManagedStore extends ManagedStore {
  isAvailable: true
  settings: StorageSettings
  user: User
}

/** One entry of `getStores`. */
export interface StoreDescriptor {
  isActive: boolean
  isEnabled: boolean
  isBackup: boolean
  isConflicting: boolean
  userId: number
  storageIdentityKey: string
  storageName: string
  storageClass: string
  endpointURL?: string
}

/** The result of a sync pass. */
export interface SyncPassResult {
  inserts: number
  updates: number
  log: string
}

/** Applied to each progress line before it is appended to a log. */
export type LogFormatter = (line: string) => string

/** The proof fields a re-proved transaction takes. */
export interface ProvenTxProofUpdate {
  height: number
  index: number
  merklePath: number[]
  merkleRoot: string
  blockHash: string
}

export interface ReproveResult {
  log: string
  updated: Array<{ was: ProvenTx; update: ProvenTxProofUpdate; logUpdate: string }>
  unchanged: ProvenTx[]
  unavailable: ProvenTx[]
}

export interface ReproveProvenResult {
  log: string
  updated?: { update: ProvenTxProofUpdate; logUpdate: string }
  unchanged: boolean
  unavailable: boolean
}

/** One leaf of a Merkle path level. */
export type MerklePathLeaf = MerklePath['path'][number][number]

/**
 * The chain services the manager holds: what the stores are handed (`StorageServices`) plus the
 * proof look-ups and the chain tracker that re-proving uses.
 */
export interface ManagerServices extends StorageServices {
  getMerklePath: WalletServices['getMerklePath']
  getValidatedMerklePath?: WalletServices['getValidatedMerklePath']
  getChainTracker(): Promise<ChainTracker>
}
