/**
 * The store class that carries the wallet's storage-side logic. Concrete stores (the device store
 * over IndexedDB, the services-only store) derive from it and supply the query contract.
 *
 * This module holds the class itself: options and their checks, the services link, capabilities
 * and the defaults a store without BRC-177 or action-batch persistence keeps, the output and
 * funding lookups used while actions are built, and the guards of the entry points. The status,
 * abort, relinquish and batch-expiry operations live one per module in ./provider and are
 * methods here by one-line delegation.
 *
 * Decisions:
 * - `maxRecursionDepth` is fixed per engine build, not an option: 12 for the background build and
 *   the injected provider's engines, 64 for the page and worker builds. The build is the optional
 *   second constructor argument (default "background"); the worker and page entry points pass
 *   theirs.
 * - The action-batch persistence defaults fail with WERR_NOT_IMPLEMENTED, except the reservation
 *   look-up, which answers "nothing reserved" so funding works on a store without batches.
 * - Bulk operations work strictly one item after another (the find-or-insert race rule needs each
 *   look-up to see the previous insert); only the blob-record look-ups are started together.
 * - The bodies of createAction, processAction, internalizeAction and the other action-engine
 *   entry points are registered by the engine (./provider/actionEngineBodies); this class runs
 *   its guard and then the registered body, and fails with WERR_NOT_IMPLEMENTED without one.
 */
import type { Beef, InternalizeActionArgs, ListCertificatesResult } from '@bsv/sdk'
import {
  WERR_INVALID_OPERATION,
  WERR_INVALID_PARAMETER,
  WERR_NOT_ACTIVE,
  WERR_NOT_IMPLEMENTED,
  WERR_UNAUTHORIZED,
} from '../errors.js'
import { defaultManagedChangePolicy, type ManagedChangePolicy } from '../constants.js'
import { requireUnique } from '../validation.js'
import { changeInputCandidates } from './changeCandidates.js'
import { validateManagedChangePolicy } from './entities/managedChangePolicy.js'
import type {
  ActionBatch,
  ActionBatchBlobRecord,
  ActionBatchOutputReservation,
  MonitorEvent,
  Output,
  OutputBasket,
  OutputTag,
  TransactionRecord,
  TransactionStatus,
  TxLabel,
  User,
} from './records.js'
import type { ProvenTxReqDynamics, ProvenTxReqEntity } from './entities/ProvenTxReq.js'
import {
  abortAction,
  findAbortableTransaction,
  invalidateAbortedTransaction,
  observeAbortChainProtection,
  type AbortableTransaction,
  type AbortChainObservation,
  type StorageAbortActionArgs,
  type StorageAbortActionResult,
} from './provider/abortAction.js'
import { expireActionBatches } from './provider/actionBatchExpiry.js'
import { abortActionBatch } from './provider/abortActionBatch.js'
import type {
  AbortActionBatchResult,
  ActionBatchLease,
  BeginActionBatchResult,
  ExtendActionBatchResult,
} from './provider/actionBatchTypes.js'
import { extendActionBatch } from './provider/extendActionBatch.js'
import { renewActionBatch } from './provider/renewActionBatch.js'
import { resumeActionBatch } from './provider/resumeActionBatch.js'
import {
  commitActionBatch,
  commitActionBatchByDigest,
  type ActiveBatchCommit,
  type CommitActionBatchResult,
} from './provider/commitActionBatch.js'
import {
  ACTION_BATCH_MAX_BLOB_BYTES,
  ACTION_BATCH_MAX_CONCURRENT_UPLOADS,
  ACTION_BATCH_MAX_INLINE_BYTES,
  ACTION_BATCH_MAX_PACK_BYTES,
  ACTION_BATCH_MAX_PACK_ITEMS,
} from './provider/actionBatchManifest.js'
import { prepareActionBatchCommit, type PrepareActionBatchCommitResult } from './provider/prepareActionBatchCommit.js'
import { putActionBatchBlob } from './provider/putActionBatchBlob.js'
import { putActionBatchPack } from './provider/putActionBatchPack.js'
import { actionBatchPackEncodings } from '../actions/batch/packActionBatchBlobs.js'
import {
  requireStorageActionBody,
  type ActivateNoSendExpiryArgs,
  type ActivateNoSendExpiryResult,
  type ArmNoSendExpiryArgs,
  type BeforeBroadcastHook,
  type PrepareNoSendExpiryResult,
  type StorageCreateActionArgs,
  type StorageCreateActionResult,
  type StorageGetBeefOptions,
  type StorageInternalizeActionResult,
  type StorageListCertificatesArgs,
  type StorageProcessActionArgs,
  type StorageProcessActionResult,
} from './provider/actionEngineBodies.js'
import { relinquishCertificate, relinquishOutput } from './provider/relinquish.js'
import type { Transaction } from '@bsv/sdk'
import type { ProvenTx } from './records.js'
import type { ProvenTxEntity } from './entities/ProvenTx.js'
import { confirmSpendableOutputs } from './provider/confirmSpendableOutputs.js'
import {
  reconcileCompletedProvenTxReqs,
  reconcileProvenTxReqTransactions,
  updateProvenTxReqWithNewProvenTx,
  updateProvenTxReqDynamics,
  updateProvenTxReqWithNewProvenTxAuth,
  type NewProofArgs,
  type NewProofResult,
} from './provider/proofIntake.js'
import {
  prepareProofRecoveryOutputVerdicts,
  restoreProofRecoveryInputs,
  restoreProofRecoveryOutputs,
  restoreTransactionForProof,
  unfailTransactionsForProof,
  type ProofRecoveryOutputVerdicts,
  type ProofRecoveryOverride,
} from './provider/proofRecovery.js'
import {
  markFailedTransactionOutputsNotSpendable,
  protectNoSendExpiryReclaimInputOnFailure,
  releaseInputsAllocatedToFailedTransaction,
  updateTransactionsStatus,
  updateTransactionStatus,
} from './provider/transactionStatus.js'
import {
  getValidBeefForKnownTxid,
  getValidBeefForTxid,
  handleProvenTxBranch,
  verifyKnownValidTransaction,
  type TrustSelf,
} from './provider/beefForTxid.js'
import {
  getReqsAndBeefToShareWithWorld,
  mergeReqToBeefToShareExternally,
  type ReqsAndBeefToShare,
} from './provider/beefShareReqs.js'
import {
  findProvenTxReqsAuth,
  getProvenOrReq,
  upsertProvenTxReq,
  type ProvenOrReq,
} from './provider/beefProofRequests.js'
import type { ChainTracker } from '@bsv/sdk'
import type { ProvenTxReq } from './records.js'
import type { FindProvenTxReqsArgs } from './types.js'
import type {
  ActionBatchCapability,
  ChangeInputCandidate,
  ManagedChangeOutputShape,
  PackedUploadsCapability,
  ScriptVerifier,
  StorageFeeModel,
  StorageListActionsResult,
  StorageListOutputsResult,
  StorageServices,
  ValidListActionsArgs,
  ValidListOutputsArgs,
} from './actionEngine.js'
import type { StorageBaseOptions } from './ReadableStorage.js'
import { WritableStorage } from './WritableStorage.js'
import type {
  ActionBatchPersistence,
  AuthId,
  CertificateRecordWithFields,
  Chain,
  FindCertificatesArgs,
  FindOutputBasketsArgs,
  FindOutputsArgs,
  ProvenOrRawTx,
  PurgeParams,
  PurgeResults,
  ReviewStatusArgs,
  StorageProviderQueries,
  StorageTrx,
} from './types.js'

/** Options of a storage provider: the base options plus the wallet-logic settings. */
export interface StorageProviderOptions extends StorageBaseOptions {
  feeModel: StorageFeeModel
  commissionSatoshis: number
  commissionPubKeyHex?: string
  /** Most outputs one action batch may reserve; -1 means unlimited; absent means 256. */
  actionBatchMaxReservedOutputs?: number
  /** Given members override the defaults member by member. */
  managedChangePolicy?: Partial<ManagedChangePolicy>
  scriptVerifier?: ScriptVerifier
  /** Told the txids about to be posted, before each post (the write-ahead backup's seam). */
  beforeBroadcast?: BeforeBroadcastHook
}

/** The options a provider gets when nothing is configured; `chain` is added by the caller. */
export type StorageProviderDefaults = Omit<StorageProviderOptions, 'chain'>

/** Which engine bundle the provider runs in; it fixes the BEEF depth limit. */
export type EngineBuild = 'background' | 'injected' | 'page' | 'worker'

const MAX_RECURSION_DEPTH: Record<EngineBuild, number> = {
  background: 12,
  injected: 12,
  page: 64,
  worker: 64,
}

const DEFAULT_ACTION_BATCH_MAX_RESERVED_OUTPUTS = 256

/** What a store advertises; a member is present only when the store supports it. */
export interface StorageCapabilities {
  brc177NoSendExpiry?: { version: 1 }
  actionBatch?: ActionBatchCapability
}

/** The partial output record that selects managed change. */
export const managedChangeOutputShape: Readonly<ManagedChangeOutputShape> = Object.freeze({
  type: 'P2PKH',
  change: true,
  providedBy: 'storage',
  purpose: 'change',
})

/** An output row with the basket and tag rows `extendOutput` can attach. */
export type ExtendedOutput = Output & { basket?: OutputBasket; tags?: OutputTag[] }

export abstract class StorageProvider
  extends WritableStorage
  implements StorageProviderQueries, ActionBatchPersistence
{
  readonly feeModel: StorageFeeModel
  readonly commissionSatoshis: number
  readonly commissionPubKeyHex: string | undefined
  readonly actionBatchMaxReservedOutputs: number
  readonly managedChangePolicy: ManagedChangePolicy
  readonly scriptVerifier: ScriptVerifier | undefined
  readonly maxRecursionDepth: number
  /** From the options, or handed over by the storage manager (`setBeforeBroadcast`). */
  beforeBroadcast: BeforeBroadcastHook | undefined
  /** Action-batch commits in flight on this store object, by "<userId>:<batchId>". */
  readonly activeBatchCommits = new Map<string, ActiveBatchCommit>()

  private services: StorageServices | undefined

  static defaultOptions(): StorageProviderDefaults {
    return {
      feeModel: { model: 'sat/kb', value: 100 },
      commissionSatoshis: 0,
      actionBatchMaxReservedOutputs: DEFAULT_ACTION_BATCH_MAX_RESERVED_OUTPUTS,
      managedChangePolicy: defaultManagedChangePolicy(),
    }
  }

  static createStorageBaseOptions(chain: Chain): StorageProviderOptions {
    return { ...StorageProvider.defaultOptions(), chain }
  }

  constructor(options: StorageProviderOptions, readonly build: EngineBuild = 'background') {
    super(options)
    this.feeModel = options.feeModel
    this.commissionSatoshis = options.commissionSatoshis
    this.commissionPubKeyHex = options.commissionPubKeyHex
    this.actionBatchMaxReservedOutputs = checkMaxReservedOutputs(options.actionBatchMaxReservedOutputs)
    this.managedChangePolicy = validateManagedChangePolicy(options.managedChangePolicy)
    this.scriptVerifier = options.scriptVerifier
    this.maxRecursionDepth = MAX_RECURSION_DEPTH[build]
    this.beforeBroadcast = options.beforeBroadcast
  }

  // ---- outputs and funding ----

  /**
   * Claims the given change outputs for `spendingTransactionId`, one after another, taking only
   * those still spendable and unspent at that moment. Answers how many were claimed; a smaller
   * number than asked tells the caller another action took one first.
   */
  async markChangeInputsSpent(outputIds: number[], spendingTransactionId: number, trx?: StorageTrx): Promise<number> {
    const outputs = await this.findOutputsByIds(outputIds, trx)
    let claimed = 0
    for (const outputId of outputIds) {
      const output = outputs[outputId]
      if (!output || output.spendable !== true || output.spentBy !== undefined) continue
      const changed = await this.updateOutput(outputId, { spendable: false, spentBy: spendingTransactionId }, trx)
      claimed += changed
      if (changed > 0) {
        output.spendable = false
        output.spentBy = spendingTransactionId
      }
    }
    return claimed
  }

  async insertOutputs(outputs: Output[], trx?: StorageTrx): Promise<void> {
    for (const output of outputs) await this.insertOutput(output, trx)
  }

  /** The user's free managed change in the basket, without scripts, minus live batch reservations. */
  async findAvailableManagedChangeInputs(
    userId: number,
    basketId: number,
    excludeSending: boolean,
    trx?: StorageTrx,
  ): Promise<Output[]> {
    return await this.freeManagedChange(await this.findOutputs(managedChangeFind(userId, basketId, excludeSending, trx)), trx)
  }

  /** The managed change among `outputs` that no live action batch holds. */
  protected async freeManagedChange(outputs: Output[], trx?: StorageTrx): Promise<Output[]> {
    const managed = outputs.filter(isManagedChangeOutput)
    if (managed.length === 0) return []
    const reserved = new Set(await this.findReservedActionBatchOutputIds(managed.map((o) => o.outputId), trx))
    return managed.filter((o) => !reserved.has(o.outputId))
  }

  async findAvailableManagedChangeInputCandidates(
    userId: number,
    basketId: number,
    excludeSending: boolean,
    trx?: StorageTrx,
  ): Promise<ChangeInputCandidate[]> {
    const outputs = await this.findAvailableManagedChangeInputs(userId, basketId, excludeSending, trx)
    const statuses = await this.findTransactionStatusesByIds(
      userId,
      outputs.map((o) => o.transactionId),
      trx,
    )
    return changeInputCandidates(outputs, statuses)
  }

  /** Status of each distinct transaction of the user; missing rows and other users' are absent. */
  async findTransactionStatusesByIds(
    userId: number,
    transactionIds: number[],
    trx?: StorageTrx,
  ): Promise<Map<number, string>> {
    const statuses = new Map<number, string>()
    for (const transactionId of new Set(transactionIds)) {
      const tx = await this.findTransactionById(transactionId, trx, true)
      if (tx && tx.userId === userId) statuses.set(transactionId, tx.status)
    }
    return statuses
  }

  /**
   * Re-reads funding outputs inside the claiming transaction: keeps the user's outputs that no
   * open batch holds and whose transaction status is allowed. Spendability, basket, amount and
   * outpoint are the caller's to compare.
   */
  async findFundingOutputsForUpdate(
    userId: number,
    outputIds: number[],
    allowedStatuses: string[],
    trx?: StorageTrx,
  ): Promise<Record<number, Output>> {
    const outputs = await this.findOutputsByIds(outputIds, trx)
    const loaded = Object.values(outputs)
    const reserved = new Set(await this.findReservedActionBatchOutputIds(Object.keys(outputs).map(Number), trx))
    const statuses = await this.findTransactionStatusesByIds(
      userId,
      loaded.map((o) => o.transactionId),
      trx,
    )
    const allowed = new Set(allowedStatuses)
    const kept: Record<number, Output> = {}
    for (const output of loaded) {
      if (output.userId !== userId || reserved.has(output.outputId)) continue
      const status = statuses.get(output.transactionId)
      if (status !== undefined && allowed.has(status)) kept[output.outputId] = output
    }
    return kept
  }

  /** Proven-or-raw of many txids, at most eight look-ups in flight; a store may do better. */
  async getProvenOrRawTxs(txids: string[], trx?: StorageTrx): Promise<Map<string, ProvenOrRawTx>> {
    const pending = [...new Set(txids)]
    const results = new Map<string, ProvenOrRawTx>()
    let next = 0
    const worker = async (): Promise<void> => {
      while (next < pending.length) {
        const txid = pending[next++] as string
        results.set(txid, await this.getProvenOrRawTx(txid, trx))
      }
    }
    await Promise.all(Array.from({ length: Math.min(8, pending.length) }, worker))
    return results
  }

  async findOutputsByIds(outputIds: number[], trx?: StorageTrx): Promise<Record<number, Output>> {
    const found: Record<number, Output> = {}
    for (const outputId of outputIds) {
      const output = requireUnique(await this.findOutputs({ partial: { outputId }, trx }))
      if (output) found[outputId] = output
    }
    return found
  }

  /** The user's outputs at the given outpoints, keyed "<txid>.<vout>" from the stored row. */
  async findOutputsByOutpoints(
    userId: number,
    outpoints: { txid: string; vout: number }[],
    trx?: StorageTrx,
  ): Promise<Record<string, Output>> {
    const found: Record<string, Output> = {}
    for (const { txid, vout } of outpoints) {
      const output = requireUnique(await this.findOutputs({ partial: { userId, txid, vout }, trx }))
      if (output) found[`${output.txid}.${output.vout}`] = output
    }
    return found
  }

  /** Same as `findOutputsByOutpoints`; callers use it inside the transaction that changes the rows. */
  async findOutputsByOutpointsForUpdate(
    userId: number,
    outpoints: { txid: string; vout: number }[],
    trx?: StorageTrx,
  ): Promise<Record<string, Output>> {
    return await this.findOutputsByOutpoints(userId, outpoints, trx)
  }

  async findOrInsertOutputBasketsBulk(
    userId: number,
    names: string[],
    trx?: StorageTrx,
  ): Promise<Record<string, OutputBasket>> {
    const result: Record<string, OutputBasket> = {}
    for (const name of names) result[name] = await this.findOrInsertOutputBasket(userId, name, trx)
    return result
  }

  async findOrInsertOutputTagsBulk(userId: number, tags: string[], trx?: StorageTrx): Promise<Record<string, OutputTag>> {
    const result: Record<string, OutputTag> = {}
    for (const tag of tags) result[tag] = await this.findOrInsertOutputTag(userId, tag, trx)
    return result
  }

  async findOrInsertTxLabelsBulk(userId: number, labels: string[], trx?: StorageTrx): Promise<Record<string, TxLabel>> {
    const result: Record<string, TxLabel> = {}
    for (const label of new Set(labels)) result[label] = await this.findOrInsertTxLabel(userId, label, trx)
    return result
  }

  /** Satoshis of the basket's spendable, unspent outputs whose transaction may fund an action. */
  async sumSpendableSatoshisInBasket(
    userId: number,
    basketId: number,
    excludeSending: boolean,
    trx?: StorageTrx,
  ): Promise<number> {
    const outputs = await this.findOutputs({
      partial: { userId, basketId, spendable: true },
      txStatus: fundableStatuses(excludeSending),
      noScript: true,
      trx,
    })
    let sum = 0
    for (const output of outputs) if (output.spentBy === undefined) sum += output.satoshis ?? 0
    return sum
  }

  async extendOutput(
    output: ExtendedOutput,
    includeBasket = false,
    includeTags = false,
    trx?: StorageTrx,
  ): Promise<ExtendedOutput> {
    if (includeBasket && output.basketId !== undefined && output.basketId > 0) {
      const basket = await this.findOutputBasketById(output.basketId, trx)
      if (basket) output.basket = basket
    }
    if (includeTags) output.tags = await this.getTagsForOutputId(output.outputId, trx)
    return output
  }

  /** Completes a locking script kept only as offset and length inside the stored raw transaction. */
  async validateOutputScript(output: Output, trx?: StorageTrx): Promise<void> {
    const { scriptLength, scriptOffset, txid } = output
    if (!scriptLength || !scriptOffset || !txid) return
    if (output.lockingScript && output.lockingScript.length === scriptLength) return
    const script = await this.getRawTxOfKnownValidTransaction(txid, scriptOffset, scriptLength, trx)
    if (script && script.length > 0) output.lockingScript = script
  }

  // ---- other look-ups ----

  /** Users ordered by their newest output, newest first. */
  async recentlyActiveUsers(limit = 50, trx?: StorageTrx): Promise<User[]> {
    const outputs = await this.findOutputs({ partial: {}, noScript: true, trx })
    const newest = new Map<number, number>()
    for (const output of outputs) {
      if (output.userId === undefined) continue
      const time = this.validateDate(output.created_at).getTime()
      const seen = newest.get(output.userId)
      if (seen === undefined || time > seen) newest.set(output.userId, time)
    }
    const userIds = [...newest.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, limit)
      .map(([userId]) => userId)
    const users: User[] = []
    for (const userId of userIds) {
      const user = await this.findUserById(userId, trx)
      if (user) users.push(user)
    }
    return users
  }

  /** Distinct Merkle roots of proofs at the header's height that disagree with it, first-seen order. */
  async findStaleMerkleRoots(header: { height: number; merkleRoot: string }): Promise<string[]> {
    const proofs = await this.findProvenTxs({ partial: { height: header.height } })
    const roots: string[] = []
    for (const proof of proofs) {
      if (proof.merkleRoot !== header.merkleRoot && !roots.includes(proof.merkleRoot)) roots.push(proof.merkleRoot)
    }
    return roots
  }

  async findMonitorEventById(id: number, trx?: StorageTrx): Promise<MonitorEvent | undefined> {
    return requireUnique(await this.findMonitorEvents({ partial: { id }, trx }))
  }

  // ---- services and capabilities ----

  override isStorageProvider(): boolean {
    return true
  }

  setServices(services: StorageServices): void {
    this.services = services
  }

  getServices(): StorageServices {
    if (!this.services) throw new WERR_INVALID_OPERATION('Must setServices first.')
    return this.services
  }

  async getCapabilities(): Promise<StorageCapabilities> {
    const capabilities: StorageCapabilities = {}
    if (this.supportsNoSendExpiryPersistence()) capabilities.brc177NoSendExpiry = { version: 1 }
    if (this.supportsActionBatchPersistence()) {
      capabilities.actionBatch = actionBatchCapability(this.actionBatchMaxReservedOutputs)
    }
    return capabilities
  }

  /** A store that persists the BRC-177 columns and supplies the compare-and-set answers true. */
  supportsNoSendExpiryPersistence(): boolean {
    return false
  }

  /** A store that supplies the action-batch persistence operations answers true. */
  supportsActionBatchPersistence(): boolean {
    return false
  }

  requiresActionBatchCleanupBeforeCreateAction(): boolean {
    return true
  }

  // ---- entry points whose bodies the action engine supplies ----

  async createAction(auth: AuthId, args: StorageCreateActionArgs): Promise<StorageCreateActionResult> {
    if (!auth.userId) throw new WERR_UNAUTHORIZED()
    if (this.supportsActionBatchPersistence() && this.requiresActionBatchCleanupBeforeCreateAction()) {
      await expireActionBatches(this)
    }
    return await requireStorageActionBody('createAction')(this, auth, args)
  }

  async processAction(auth: AuthId, args: StorageProcessActionArgs): Promise<StorageProcessActionResult> {
    if (!auth.userId) throw new WERR_UNAUTHORIZED()
    return await requireStorageActionBody('processAction')(this, auth, args)
  }

  async internalizeAction(auth: AuthId, args: InternalizeActionArgs): Promise<StorageInternalizeActionResult> {
    return await requireStorageActionBody('internalizeAction')(this, auth, args)
  }

  async attemptToPostReqsToNetwork(reqs: ProvenTxReqEntity[], trx?: StorageTrx, logger?: unknown): Promise<unknown> {
    return await requireStorageActionBody('attemptToPostReqsToNetwork')(this, reqs, trx, logger)
  }

  async listCertificates(auth: AuthId, args: StorageListCertificatesArgs): Promise<ListCertificatesResult> {
    return await requireStorageActionBody('listCertificates')(this, auth, args)
  }

  async getBeefForTransaction(txid: string, options: StorageGetBeefOptions): Promise<Beef> {
    return await requireStorageActionBody('getBeefForTransaction')(this, txid, options)
  }

  async getBeefForTransactions(txids: string[], options: StorageGetBeefOptions): Promise<Beef> {
    return await requireStorageActionBody('getBeefForTransactions')(this, txids, options)
  }

  async prepareNoSendExpiry(auth: AuthId, args: StorageCreateActionArgs): Promise<PrepareNoSendExpiryResult> {
    this.guardNoSendExpiry(auth)
    return await requireStorageActionBody('prepareNoSendExpiry')(this, auth, args)
  }

  async activateNoSendExpiry(auth: AuthId, args: ActivateNoSendExpiryArgs): Promise<ActivateNoSendExpiryResult> {
    this.guardNoSendExpiry(auth)
    return await requireStorageActionBody('activateNoSendExpiry')(this, auth, args)
  }

  async armNoSendExpiry(auth: AuthId, args: ArmNoSendExpiryArgs): Promise<void> {
    this.guardNoSendExpiry(auth)
    await requireStorageActionBody('armNoSendExpiry')(this, auth, args)
  }

  async beginActionBatch(auth: AuthId, args: unknown): Promise<BeginActionBatchResult> {
    this.guardActionBatch()
    return await requireStorageActionBody('beginActionBatch')(this, auth, args)
  }

  // ---- action-batch lifecycle (arguments are the caller's word, checked by each operation) ----

  async extendActionBatch(auth: AuthId, args: unknown): Promise<ExtendActionBatchResult> {
    this.guardActionBatch()
    return await extendActionBatch(this, auth, args)
  }

  async renewActionBatch(auth: AuthId, batchId: unknown): Promise<ActionBatchLease> {
    this.guardActionBatch()
    return await renewActionBatch(this, auth, batchId)
  }

  async resumeActionBatch(auth: AuthId, args: unknown): Promise<ActionBatchLease> {
    this.guardActionBatch()
    return await resumeActionBatch(this, auth, args)
  }

  async abortActionBatch(auth: AuthId, batchId: unknown): Promise<AbortActionBatchResult> {
    this.guardActionBatch()
    return await abortActionBatch(this, auth, batchId)
  }

  // ---- action-batch manifests, blobs and the commit ----

  async prepareActionBatchCommit(auth: AuthId, manifest: unknown): Promise<PrepareActionBatchCommitResult> {
    this.guardActionBatch()
    return await prepareActionBatchCommit(this, auth, manifest)
  }

  async putActionBatchBlob(auth: AuthId, args: unknown): Promise<void> {
    this.guardActionBatch()
    await putActionBatchBlob(this, auth, args)
  }

  async putActionBatchPack(auth: AuthId, args: unknown): Promise<void> {
    this.guardActionBatch()
    await putActionBatchPack(this, auth, args)
  }

  async commitActionBatch(auth: AuthId, manifest: unknown): Promise<CommitActionBatchResult> {
    this.guardActionBatch()
    return await commitActionBatch(this, auth, manifest)
  }

  async commitActionBatchByDigest(auth: AuthId, args: unknown): Promise<CommitActionBatchResult> {
    this.guardActionBatch()
    return await commitActionBatchByDigest(this, auth, args)
  }

  private guardActionBatch(): void {
    if (!this.supportsActionBatchPersistence()) {
      throw new WERR_NOT_IMPLEMENTED('actionBatch capability is not available')
    }
  }

  /** Protected actions are handled only on the user's active store, and only by a store that persists them. */
  private guardNoSendExpiry(auth: AuthId): void {
    if (auth.isActive !== true) throw new WERR_NOT_ACTIVE('BRC-177 requires the active storage provider')
    if (!this.supportsNoSendExpiryPersistence()) {
      throw new WERR_NOT_IMPLEMENTED('BRC-177 atomic lifecycle persistence')
    }
  }

  // ---- statuses, abort and relinquish ----

  async findAbortableTransaction(
    userId: number,
    args: StorageAbortActionArgs,
    trx?: StorageTrx,
  ): Promise<AbortableTransaction> {
    return await findAbortableTransaction(this, userId, args, trx)
  }

  async observeAbortChainProtection(tx: TransactionRecord): Promise<AbortChainObservation | undefined> {
    return await observeAbortChainProtection(this, tx)
  }

  async invalidateAbortedTransaction(
    tx: TransactionRecord,
    userId: number,
    reference: string | undefined,
    argsReference: string,
    offline: boolean,
    trx?: StorageTrx,
  ): Promise<{ aborted: true }> {
    return await invalidateAbortedTransaction(this, tx, userId, reference, argsReference, offline, trx)
  }

  async abortAction(auth: AuthId, args: StorageAbortActionArgs): Promise<StorageAbortActionResult> {
    return await abortAction(this, auth, args)
  }

  async updateTransactionsStatus(transactionIds: number[], status: TransactionStatus, trx?: StorageTrx): Promise<void> {
    await updateTransactionsStatus(this, transactionIds, status, trx)
  }

  async releaseInputsAllocatedToFailedTransaction(tx: TransactionRecord, trx?: StorageTrx): Promise<void> {
    await releaseInputsAllocatedToFailedTransaction(this, tx, trx)
  }

  async markFailedTransactionOutputsNotSpendable(tx: TransactionRecord, trx?: StorageTrx): Promise<void> {
    await markFailedTransactionOutputsNotSpendable(this, tx, trx)
  }

  async protectNoSendExpiryReclaimInputOnFailure(tx: TransactionRecord, trx?: StorageTrx): Promise<boolean> {
    return await protectNoSendExpiryReclaimInputOnFailure(this, tx, trx)
  }

  async updateTransactionStatus(
    status: TransactionStatus,
    transactionId?: number,
    userId?: number,
    reference?: string,
    trx?: StorageTrx,
  ): Promise<void> {
    await updateTransactionStatus(this, status, transactionId, userId, reference, trx)
  }

  async relinquishCertificate(
    auth: AuthId,
    args: { type: string; serialNumber: string; certifier: string },
  ): Promise<number> {
    return await relinquishCertificate(this, auth, args)
  }

  async relinquishOutput(auth: AuthId, args: { basket: string; output: string }): Promise<number> {
    return await relinquishOutput(this, auth, args)
  }

  /**
   * The write behind every `updateStorageDynamicProperties` of a proof request: each field only
   * when it carries a value, so an empty batch, history or notify text never wipes what is stored.
   */
  async updateProvenTxReqDynamics(
    provenTxReqId: number,
    update: Partial<ProvenTxReqDynamics>,
    trx?: StorageTrx,
  ): Promise<void> {
    await updateProvenTxReqDynamics(this, provenTxReqId, update, trx)
  }

  // ---- BEEF and proof-request look-ups ----

  async verifyKnownValidTransaction(txid: string, trx?: StorageTrx): Promise<boolean> {
    return await verifyKnownValidTransaction(this, txid, trx)
  }

  async getValidBeefForTxid(
    txid: string,
    mergeToBeef?: Beef,
    trustSelf?: TrustSelf,
    knownTxids?: readonly string[],
    trx?: StorageTrx,
    requiredLevels?: number,
    chainTracker?: ChainTracker,
    skipInvalidProofs?: boolean,
  ): Promise<Beef | undefined> {
    return await getValidBeefForTxid(
      this,
      txid,
      mergeToBeef,
      trustSelf,
      knownTxids,
      trx,
      requiredLevels,
      chainTracker,
      skipInvalidProofs,
    )
  }

  async getValidBeefForKnownTxid(
    txid: string,
    mergeToBeef?: Beef,
    trustSelf?: TrustSelf,
    knownTxids?: readonly string[],
    trx?: StorageTrx,
    requiredLevels?: number,
  ): Promise<Beef> {
    return await getValidBeefForKnownTxid(this, txid, mergeToBeef, trustSelf, knownTxids, trx, requiredLevels)
  }

  async handleProvenTxBranch(
    txid: string,
    provenOrRaw: ProvenOrRawTx,
    beef: Beef,
    trustSelf?: TrustSelf,
    requiredLevels?: number,
    chainTracker?: ChainTracker,
    skipInvalidProofs?: boolean,
  ): Promise<Beef | undefined> {
    return await handleProvenTxBranch(txid, provenOrRaw, beef, trustSelf, requiredLevels, chainTracker, skipInvalidProofs)
  }

  async getReqsAndBeefToShareWithWorld(
    txids: readonly string[],
    knownTxids?: readonly string[],
    trx?: StorageTrx,
  ): Promise<ReqsAndBeefToShare> {
    return await getReqsAndBeefToShareWithWorld(this, txids, knownTxids, trx)
  }

  async mergeReqToBeefToShareExternally(
    req: ProvenTxReq,
    beef: Beef,
    knownTxids?: readonly string[],
    trx?: StorageTrx,
  ): Promise<void> {
    await mergeReqToBeefToShareExternally(this, req, beef, knownTxids, trx)
  }

  async upsertProvenTxReq(txid: string, newReq?: ProvenTxReq, trx?: StorageTrx): Promise<ProvenTxReq | undefined> {
    return await upsertProvenTxReq(this, txid, newReq, trx)
  }

  async getProvenOrReq(txid: string, newReq?: ProvenTxReq, trx?: StorageTrx): Promise<ProvenOrReq> {
    return await getProvenOrReq(this, txid, newReq, trx)
  }

  async findProvenTxReqsAuth(auth: AuthId, args: FindProvenTxReqsArgs): Promise<ProvenTxReq[]> {
    return await findProvenTxReqsAuth(this, auth, args)
  }

  // ---- proof intake and recovery ----

  async updateProvenTxReqWithNewProvenTx(args: NewProofArgs, provenRecord?: ProvenTx): Promise<NewProofResult> {
    return await updateProvenTxReqWithNewProvenTx(this, args, provenRecord)
  }

  async updateProvenTxReqWithNewProvenTxAuth(auth: AuthId, args: NewProofArgs): Promise<NewProofResult> {
    return await updateProvenTxReqWithNewProvenTxAuth(this, auth, args)
  }

  async reconcileProvenTxReqTransactions(req: ProvenTxReqEntity, proven: ProvenTxEntity): Promise<void> {
    await reconcileProvenTxReqTransactions(this, req, proven)
  }

  async reconcileCompletedProvenTxReqs(): Promise<{ log: string }> {
    return await reconcileCompletedProvenTxReqs(this)
  }

  async unfailTransactionsForProof(
    req: ProvenTxReqEntity,
    indent = 0,
    override?: ProofRecoveryOverride,
  ): Promise<string> {
    return await unfailTransactionsForProof(this, req, indent, override)
  }

  async prepareProofRecoveryOutputVerdicts(transactions: TransactionRecord[]): Promise<ProofRecoveryOutputVerdicts> {
    return await prepareProofRecoveryOutputVerdicts(this, transactions)
  }

  async restoreTransactionForProof(
    tx: TransactionRecord,
    parsedTx: Transaction | undefined,
    transactionIds: ReadonlySet<number>,
    verdicts: ProofRecoveryOutputVerdicts,
    indent: number,
    trx: StorageTrx,
  ): Promise<string> {
    return await restoreTransactionForProof(this, tx, parsedTx, transactionIds, verdicts, indent, trx)
  }

  async restoreProofRecoveryInputs(
    tx: TransactionRecord,
    parsedTx: Transaction,
    indent: number,
    trx: StorageTrx,
  ): Promise<string> {
    return await restoreProofRecoveryInputs(this, tx, parsedTx, indent, trx)
  }

  async restoreProofRecoveryOutputs(
    tx: TransactionRecord,
    verdicts: ProofRecoveryOutputVerdicts,
    indent: number,
    trx: StorageTrx,
  ): Promise<string> {
    return await restoreProofRecoveryOutputs(this, tx, verdicts, indent, trx)
  }

  async confirmSpendableOutputs(): Promise<{ invalidSpendableOutputs: Output[] }> {
    return await confirmSpendableOutputs(this)
  }

  // ---- action-batch persistence defaults ----

  async insertActionBatch(_batch: ActionBatch, _trx?: StorageTrx): Promise<number> {
    throw new WERR_NOT_IMPLEMENTED('Not implemented.')
  }

  async findActionBatch(_userId: number, _batchId: string, _trx?: StorageTrx): Promise<ActionBatch | undefined> {
    throw new WERR_NOT_IMPLEMENTED('Not implemented.')
  }

  async findActionBatchForUpdate(userId: number, batchId: string, trx?: StorageTrx): Promise<ActionBatch | undefined> {
    return await this.findActionBatch(userId, batchId, trx)
  }

  async findExpiredActionBatches(_now: Date, _trx?: StorageTrx): Promise<ActionBatch[]> {
    throw new WERR_NOT_IMPLEMENTED('Not implemented.')
  }

  async updateActionBatch(_actionBatchId: number, _update: Partial<ActionBatch>, _trx?: StorageTrx): Promise<number> {
    throw new WERR_NOT_IMPLEMENTED('Not implemented.')
  }

  async deleteActionBatch(_actionBatchId: number, _trx?: StorageTrx): Promise<void> {
    throw new WERR_NOT_IMPLEMENTED('Not implemented.')
  }

  async reserveActionBatchOutputs(_reservations: ActionBatchOutputReservation[], _trx?: StorageTrx): Promise<void> {
    throw new WERR_NOT_IMPLEMENTED('Not implemented.')
  }

  async findActionBatchOutputIds(_actionBatchId: number, _trx?: StorageTrx): Promise<number[]> {
    throw new WERR_NOT_IMPLEMENTED('Not implemented.')
  }

  /** Without batch persistence nothing is reserved, so funding treats every output as free. */
  async findReservedActionBatchOutputIds(_outputIds: number[], _trx?: StorageTrx): Promise<number[]> {
    return []
  }

  async deleteActionBatchOutputReservations(_actionBatchId: number, _trx?: StorageTrx): Promise<void> {
    throw new WERR_NOT_IMPLEMENTED('Not implemented.')
  }

  async putActionBatchBlobRecord(_record: ActionBatchBlobRecord, _trx?: StorageTrx): Promise<void> {
    throw new WERR_NOT_IMPLEMENTED('Not implemented.')
  }

  async findActionBatchBlobRecord(
    _actionBatchId: number,
    _digest: string,
    _trx?: StorageTrx,
  ): Promise<ActionBatchBlobRecord | undefined> {
    throw new WERR_NOT_IMPLEMENTED('Not implemented.')
  }

  async findActionBatchBlobRecords(
    actionBatchId: number,
    digests: string[],
    trx?: StorageTrx,
  ): Promise<ActionBatchBlobRecord[]> {
    const records = await Promise.all(digests.map((d) => this.findActionBatchBlobRecord(actionBatchId, d, trx)))
    return records.filter((r): r is ActionBatchBlobRecord => r !== undefined)
  }

  async putActionBatchBlobRecords(records: ActionBatchBlobRecord[], trx?: StorageTrx): Promise<void> {
    for (const record of records) await this.putActionBatchBlobRecord(record, trx)
  }

  async deleteActionBatchBlobRecords(_actionBatchId: number, _trx?: StorageTrx): Promise<void> {
    throw new WERR_NOT_IMPLEMENTED('Not implemented.')
  }

  // ---- operations a concrete store supplies ----

  abstract allocateChangeInput(
    userId: number,
    basketId: number,
    targetSatoshis: number,
    exactSatoshis: number | undefined,
    excludeSending: boolean,
    transactionId: number,
  ): Promise<Output | undefined>
  abstract getProvenOrRawTx(txid: string, trx?: StorageTrx): Promise<ProvenOrRawTx>
  abstract getRawTxOfKnownValidTransaction(
    txid?: string,
    offset?: number,
    length?: number,
    trx?: StorageTrx,
  ): Promise<number[] | undefined>
  abstract getLabelsForTransactionId(transactionId?: number, trx?: StorageTrx): Promise<TxLabel[]>
  abstract getTagsForOutputId(outputId: number, trx?: StorageTrx): Promise<OutputTag[]>
  abstract countChangeInputs(userId: number, basketId: number, excludeSending: boolean): Promise<number>
  abstract findCertificatesAuth(auth: AuthId, args: FindCertificatesArgs): Promise<CertificateRecordWithFields[]>
  abstract findOutputBasketsAuth(auth: AuthId, args: FindOutputBasketsArgs): Promise<OutputBasket[]>
  abstract findOutputsAuth(auth: AuthId, args: FindOutputsArgs): Promise<Output[]>
  abstract insertCertificateAuth(auth: AuthId, certificate: CertificateRecordWithFields): Promise<number>
  abstract listActions(auth: AuthId, args: ValidListActionsArgs): Promise<StorageListActionsResult>
  abstract listOutputs(auth: AuthId, args: ValidListOutputsArgs): Promise<StorageListOutputsResult>
  abstract purgeData(params: PurgeParams, trx?: StorageTrx): Promise<PurgeResults>
  abstract reviewStatus(args: ReviewStatusArgs): Promise<{ log: string }>
}

/** The find of a user's spendable managed change in a basket whose transaction may fund, without scripts. */
export function managedChangeFind(
  userId: number,
  basketId: number,
  excludeSending: boolean,
  trx?: StorageTrx,
): FindOutputsArgs {
  return {
    partial: { userId, basketId, spendable: true, ...managedChangeOutputShape },
    txStatus: fundableStatuses(excludeSending),
    noScript: true,
    trx,
  }
}

/** Transaction statuses whose outputs may fund a new action. */
function fundableStatuses(excludeSending: boolean): string[] {
  return excludeSending ? ['completed', 'unproven'] : ['completed', 'unproven', 'sending']
}

/** Managed change: the managed shape with both derivation parts present as non-empty texts. */
export function isManagedChangeOutput(output: Output): boolean {
  return (
    output.type === managedChangeOutputShape.type &&
    output.change === managedChangeOutputShape.change &&
    output.providedBy === managedChangeOutputShape.providedBy &&
    output.purpose === managedChangeOutputShape.purpose &&
    typeof output.derivationPrefix === 'string' &&
    output.derivationPrefix.length > 0 &&
    typeof output.derivationSuffix === 'string' &&
    output.derivationSuffix.length > 0
  )
}

/** Managed change that may be spent now: the managed shape, spendable and not spent. */
export function isSpendableManagedChange(output: Output): boolean {
  return isManagedChangeOutput(output) && output.spendable === true && output.spentBy === undefined
}

function isUnlimitedOrAtLeast(value: unknown, least: number): boolean {
  return value === -1 || (Number.isSafeInteger(value) && (value as number) >= least)
}

function checkMaxReservedOutputs(value: number | undefined): number {
  if (value === undefined) return DEFAULT_ACTION_BATCH_MAX_RESERVED_OUTPUTS
  if (!isUnlimitedOrAtLeast(value, 1)) {
    throw new WERR_INVALID_PARAMETER('actionBatchMaxReservedOutputs', 'a positive safe integer or -1 for unlimited')
  }
  return value
}

function actionBatchCapability(maxReservedOutputs: number): ActionBatchCapability {
  const encodings: PackedUploadsCapability['encodings'] = actionBatchPackEncodings()
  return {
    version: 1,
    maxInlineBytes: ACTION_BATCH_MAX_INLINE_BYTES,
    maxBlobBytes: ACTION_BATCH_MAX_BLOB_BYTES,
    maxConcurrentUploads: ACTION_BATCH_MAX_CONCURRENT_UPLOADS,
    leaseMs: 900000,
    hardLifetimeMs: 3600000,
    resume: true,
    maxReservedOutputs,
    compactBegin: true,
    manifestVersion: 2,
    commitByDigest: true,
    packedUploads: {
      version: 1,
      maxPackBytes: ACTION_BATCH_MAX_PACK_BYTES,
      maxItems: ACTION_BATCH_MAX_PACK_ITEMS,
      encodings,
      eager: false,
    },
  }
}
