/**
 * One open client-side action batch: its reserve, its planned and staged actions, its lease and
 * its background extensions. Planning, staging, aborting and the lease each live in their own
 * module; this class holds the state they share and runs them in order.
 *
 * Decisions the next engineer needs:
 * - Random draws (change amounts, derivation values, shuffles) take `randomVals`, one rotating
 *   copy of the wallet's own test setting made when the batch opened; requests never supply it.
 * - A background extension never fails a caller: its error is dropped, and a later plan that
 *   finds the pool short extends in the foreground.
 * - `settle` keeps what was signed: planned actions that were never signed are dropped, every
 *   staged action is committed with an empty send list, each as noSend, so nothing is broadcast
 *   and nothing already handed to a caller is lost from the wallet's books.
 */
import type { ListActionsResult, ListOutputsResult } from '@bsv/sdk'
import { WERR_INVALID_OPERATION } from '../../errors.js'
import { parseBeefStrict } from '../../beefSteps.js'
import type { BatchOutpoint } from '../../storage/provider/actionBatchState.js'
import type { CommitActionBatchResult } from '../../storage/provider/commitActionBatch.js'
import type { ActionPlan } from '../actionPlan.js'
import type { PendingSignAction, ValidCreateActionArgs } from '../signing/types.js'
import { abortBatchAction, hasDependentAction } from './abortBatchAction.js'
import * as batchCommit from './commitBatch.js'
import * as overlays from './batchOverlays.js'
import { ALREADY_COMMITTED, NOT_THIS_BATCH, isInsufficientFunds, shortfallOf } from './batchErrors.js'
import { BatchLease, timeOfAnswer } from './batchLease.js'
import type { BatchStore } from './batchStore.js'
import { EagerPacks } from './eagerPacks.js'
import { mergeOutputs } from './openBatch.js'
import { planBatchTransaction } from './planBatchTransaction.js'
import { rebuildStagedState } from './rebuildStagedState.js'
import { runwayRequest, runwayRoom, updateEwma } from './reserveForecast.js'
import { enterStagedOutputs, keptAsNoSend, manifestActionOf } from './stageBatchAction.js'
import {
  outpointText,
  usesCompactManifest,
  type BatchCapability,
  type BatchWorkspaceState,
  type CommitWorkspaceView,
  type ManifestAction,
  type PlannedEntry,
} from './workspaceState.js'

/** What the workspace uses of the wallet. */
export interface WorkspaceWallet {
  readonly pendingSignActions: Map<string, PendingSignAction>
}

/** Foreground extensions a plan may ask for before its shortfall stands. */
const MAX_FUNDING_EXTENSIONS = 4
/** Outputs the first foreground extension asks for; each further one asks for 8 more. */
const FIRST_EXTENSION_OUTPUTS = 8

export interface ExtensionTotals {
  outputs: number
  satoshis: number
}

export class ActionBatchWorkspace implements CommitWorkspaceView, overlays.OverlayView {
  readonly planned = new Map<string, PlannedEntry>()
  readonly actions: ManifestAction[] = []
  readonly lockingScripts = new Map<string, string>()
  readonly lease: BatchLease
  readonly eager: EagerPacks
  ewmaConfirmedInputs = 1
  ewmaConfirmedSatoshis = 0
  hasConfirmedSample = false
  runwayTarget = 4
  extension: Promise<void> | undefined
  committed = false

  constructor(
    readonly wallet: WorkspaceWallet,
    readonly store: BatchStore,
    readonly capability: BatchCapability,
    readonly batchId: string,
    readonly state: BatchWorkspaceState,
    private readonly randomVals: number[] | undefined,
    now: () => number = Date.now,
  ) {
    const canResume = capability.resume === true && typeof store.resumeActionBatch === 'function'
    this.lease = new BatchLease(
      store,
      batchId,
      capability.leaseMs,
      canResume,
      () => this.heldOutpoints(),
      timeOfAnswer(state.begin.expiresAt, 'beginActionBatch result.expiresAt'),
      now,
    )
    this.eager = new EagerPacks(capability, batchId, store)
  }

  get canResume(): boolean {
    return this.lease.canResume
  }

  get expiresAt(): number {
    return this.lease.expiresAt
  }

  get hardExpiresAt(): number {
    return timeOfAnswer(this.state.begin.hardExpiresAt, 'beginActionBatch result.hardExpiresAt')
  }

  get plannedCount(): number {
    return this.planned.size
  }

  get isEmpty(): boolean {
    return this.planned.size === 0 && this.actions.length === 0
  }

  get usesCompactManifest(): boolean {
    return usesCompactManifest(this.capability)
  }

  // ---- lease ----

  async renewIfNeeded(): Promise<void> {
    await this.lease.renewIfNeeded()
  }

  async resume(): Promise<void> {
    await this.lease.resume()
  }

  private heldOutpoints(): BatchOutpoint[] {
    const seen = new Map<string, BatchOutpoint>()
    for (const o of [...this.state.reserved.values(), ...this.state.explicit.values()]) {
      if (o.txid !== undefined) seen.set(outpointText(o.txid, o.vout), { txid: o.txid, vout: o.vout })
    }
    return [...seen.values()]
  }

  // ---- ownership ----

  ownsReference(reference: string): boolean {
    return this.planned.has(reference) || this.actions.some((a) => a.reference === reference)
  }

  ownsTransaction(txid: string): boolean {
    return this.actions.some((a) => a.txid === txid)
  }

  referencesSendWith(txids: readonly string[]): boolean {
    return txids.some((txid) => this.ownsTransaction(txid))
  }

  /** A caller input or noSendChange outpoint is a staged output, or `sendWith` names a batch txid. */
  references(vargs: ValidCreateActionArgs): boolean {
    const outpoints = [...vargs.inputs.map((i) => i.outpoint), ...(vargs.options.noSendChange ?? [])]
    if (outpoints.some(({ txid, vout }) => this.state.staged.has(outpointText(txid, vout)))) return true
    return this.referencesSendWith(vargs.options.sendWith ?? [])
  }

  hasDependentAction(txid: string, exceptReference?: string): boolean {
    return hasDependentAction(this.abortable(), txid, exceptReference)
  }

  // ---- planning ----

  /** Caller and noSendChange outpoints the batch holds nowhere and cannot read from its BEEF. */
  missingExplicitOutpoints(vargs: ValidCreateActionArgs): BatchOutpoint[] {
    const outpoints = [...vargs.inputs.map((i) => i.outpoint), ...(vargs.options.noSendChange ?? [])]
    return outpoints
      .filter(({ txid, vout }) => {
        const key = outpointText(txid, vout)
        if (this.state.staged.has(key) || this.state.explicit.has(key) || this.state.reserved.has(key))
          return false
        const known = this.state.sharedBeef.findTxid(txid)
        return this.state.discardedStagedTxids.has(txid) || known === undefined || known.isTxidOnly
      })
      .map(({ txid, vout }) => ({ txid, vout }))
  }

  async plan(vargs: ValidCreateActionArgs): Promise<ActionPlan> {
    if (this.committed) throw new WERR_INVALID_OPERATION(ALREADY_COMMITTED)
    await this.renewIfNeeded()
    await this.waitForExtension()
    if (vargs.inputBEEF !== undefined)
      this.state.sharedBeef.mergeBeef(parseBeefStrict(vargs.inputBEEF, 'inputBEEF'))
    const missing = this.missingExplicitOutpoints(vargs)
    if (missing.length > 0) await this.extend(1, 1, missing, vargs.isSignAction)
    for (let attempt = 0; ; attempt++) {
      try {
        const { plan, entry } = await planBatchTransaction(this.state, vargs, this.randomVals)
        this.planned.set(plan.reference, entry)
        return plan
      } catch (error) {
        if (!isInsufficientFunds(error) || attempt >= MAX_FUNDING_EXTENSIONS) throw error
        const brought = await this.extend(
          shortfallOf(error),
          FIRST_EXTENSION_OUTPUTS * (attempt + 1),
          [],
          false,
        )
        if (brought.outputs === 0 || brought.satoshis === 0) throw error
      }
    }
  }

  // ---- reserve ----

  async extend(
    targetSatoshis: number,
    requestedOutputs: number,
    explicitOutpoints: readonly BatchOutpoint[],
    includeSourceTransactions: boolean,
  ): Promise<ExtensionTotals> {
    const result = await this.store.extendActionBatch({
      batchId: this.batchId,
      targetSatoshis: Math.max(1, Math.ceil(targetSatoshis)),
      requestedOutputs: Math.max(1, Math.ceil(requestedOutputs)),
      explicitOutpoints: [...explicitOutpoints],
      includeSourceTransactions,
    })
    return this.mergeExtension(result)
  }

  /** Takes the extension's outputs and BEEF in; answers the reserved outputs it brought. */
  mergeExtension(value: unknown): ExtensionTotals {
    const result = value as {
      expiresAt?: unknown
      reservedOutputs?: unknown
      explicitOutputs?: unknown
      inputBeef?: unknown
    }
    if (
      result === null ||
      typeof result !== 'object' ||
      !Array.isArray(result.reservedOutputs) ||
      !Array.isArray(result.explicitOutputs)
    ) {
      throw new WERR_INVALID_OPERATION('extendActionBatch answered no output lists')
    }
    const reserved = result.reservedOutputs as Parameters<typeof mergeOutputs>[2]
    const explicit = result.explicitOutputs as Parameters<typeof mergeOutputs>[2]
    for (const o of [...reserved, ...explicit]) {
      if (typeof o?.txid !== 'string' || !Number.isSafeInteger(o.vout) || !Number.isSafeInteger(o.satoshis)) {
        throw new WERR_INVALID_OPERATION('extendActionBatch answered an output without its outpoint')
      }
    }
    if (Array.isArray(result.inputBeef) && result.inputBeef.length > 0) {
      this.state.sharedBeef.mergeBeef(parseBeefStrict(result.inputBeef as number[], 'inputBeef'))
    }
    mergeOutputs(this.state.sharedBeef, this.state.reserved, reserved)
    mergeOutputs(this.state.sharedBeef, this.state.explicit, explicit)
    this.lease.extendTo(result.expiresAt, 'extendActionBatch result.expiresAt')
    return { outputs: reserved.length, satoshis: reserved.reduce((n, o) => n + o.satoshis, 0) }
  }

  async waitForExtension(): Promise<void> {
    await this.extension
  }

  updateEwma(entry: PlannedEntry): void {
    updateEwma(this, entry.consumed, this.state.reserved)
  }

  scheduleExtensionIfNeeded(): void {
    if (this.extension !== undefined) return
    const unconsumed = [...this.state.reserved.entries()]
      .filter(([key]) => !this.state.consumed.has(key))
      .map(([, o]) => o)
    const room = runwayRoom(this.state.begin.availableChangeCount, this.state.reserved.size)
    const request = runwayRequest(this.runwayTarget, this, unconsumed, room)
    if (request === undefined) return
    this.extension = this.extend(request.targetSatoshis, request.requestedOutputs, [], false)
      .then((brought) => {
        if (brought.outputs >= request.requestedOutputs && brought.satoshis >= request.targetSatoshis) {
          this.runwayTarget = request.nextRunwayTarget
        }
      })
      .catch(() => undefined)
      .finally(() => {
        this.extension = undefined
      })
  }

  // ---- staging ----

  stage(signed: PendingSignAction, flags: { isNoSend: boolean; isDelayed: boolean }): void {
    if (this.actions.some((a) => a.reference === signed.reference)) return
    const entry = this.planned.get(signed.reference)
    if (entry === undefined) throw new WERR_INVALID_OPERATION(NOT_THIS_BATCH)
    const { action, rawTx } = manifestActionOf(
      entry,
      signed.tx,
      flags,
      this.usesCompactManifest,
      this.lockingScripts,
    )
    this.actions.push(action)
    this.updateEwma(entry)
    enterStagedOutputs(this.state, action)
    this.state.discardedStagedTxids.delete(action.txid)
    this.state.sharedBeef.mergeTransaction(signed.tx)
    this.eager.queueEagerLogicalBlob(action.rawTxDigest as string, rawTx)
    this.planned.delete(signed.reference)
    this.scheduleExtensionIfNeeded()
  }

  // ---- aborting ----

  private abortable(): Parameters<typeof abortBatchAction>[0] {
    return {
      state: this.state,
      actions: this.actions,
      planned: this.planned,
      pendingSignActions: this.wallet.pendingSignActions,
      rebuildStagedState: () => this.rebuildStagedState(),
    }
  }

  abortAction(referenceOrTxid: string): boolean {
    return abortBatchAction(this.abortable(), referenceOrTxid)
  }

  rebuildStagedState(): void {
    rebuildStagedState(
      this.state,
      this.actions,
      this.planned.values(),
      this.usesCompactManifest ? undefined : this.lockingScripts,
    )
  }

  /** Drops the planned actions that were never signed; the staged ones stay. */
  dropUnsigned(): void {
    if (this.planned.size === 0) return
    for (const reference of this.planned.keys()) this.wallet.pendingSignActions.delete(reference)
    this.planned.clear()
    this.rebuildStagedState()
  }

  async abort(): Promise<void> {
    if (this.committed) return
    await this.eager.awaitEagerUploads()
    await this.store.abortActionBatch(this.batchId)
    for (const reference of this.planned.keys()) this.wallet.pendingSignActions.delete(reference)
  }

  // ---- commit ----

  markCommitted(): void {
    this.committed = true
  }

  async commit(sendWith: readonly string[], isDelayed: boolean): Promise<CommitActionBatchResult> {
    return await batchCommit.commitBatch(this, this.store, this.eager, sendWith, isDelayed)
  }

  /**
   * Keeps every signed staged action: the unsigned planned ones are dropped, and the staged ones
   * are committed with nothing to send, each as noSend. An empty batch is aborted instead.
   */
  async settle(): Promise<void> {
    if (this.committed) return
    this.dropUnsigned()
    if (this.actions.length === 0) return await this.abort()
    for (const [i, action] of this.actions.entries()) this.actions[i] = keptAsNoSend(action)
    await this.commit([], true)
  }

  // ---- listings ----

  overlayListActions(result: ListActionsResult, args: unknown): ListActionsResult {
    return overlays.overlayListActions(this, result, args)
  }

  overlayListOutputs(result: ListOutputsResult, args: unknown): ListOutputsResult {
    return overlays.overlayListOutputs(this, result, args)
  }
}
