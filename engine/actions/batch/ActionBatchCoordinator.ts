/**
 * The wallet's action-batch coordinator: decides for each request whether the open client-side
 * batch takes it, opens one for a noSend request, and commits it when a request sends any of its
 * transactions. At most one batch is open per wallet; every operation that changes state runs
 * one after another on one chain, and a failed one does not stop the chain.
 *
 * Decisions the next engineer needs:
 * - Nothing signed is dropped. Before any operation the coordinator looks at the batch's hard
 *   end (`hardExpiresAt`): with less than 5 minutes left it settles the batch (the staged
 *   actions are committed with an empty send list, each stored as noSend; planned actions never
 *   signed are dropped) and goes on as if no batch were open. The wallet's `destroy` settles the
 *   same way instead of aborting.
 * - A batch the store itself gave up (aborted, conflicted, committed elsewhere, missing,
 *   hard-expired) fails with WERR_ACTION_BATCH_STATE and the workspace is retired: nothing more
 *   can be committed to it.
 * - Batch ids and every random draw of planning use only the wallet's own test setting
 *   (`wallet.randomVals`), copied when a batch opens; a request's `randomVals` are never read.
 * - Negotiation asks each active store once for its capabilities and keeps the answer (or its
 *   absence) for as long as the coordinator lives.
 * - Nothing handed out dies with the process. Before a staged action's signed transaction goes
 *   back to its caller, the batch is written to the device's batch journal (`batchJournal.ts`),
 *   and rewritten after an abort of one of its actions; its record goes once the batch is
 *   committed, aborted, settled or retired. A journal that cannot be written (or none at all)
 *   makes the batch commit at once instead, each staged action stored as noSend. `recoverJournal`, which
 *   the wallet runs before every createAction, commits what an earlier run journaled under this
 *   identity and active store, once per store and before any plan; what the store refuses stays
 *   journaled and its coins are refused to new plans (`refuseHeld`).
 */
import type { ListActionsResult, ListOutputsResult } from '@bsv/sdk'
import type { CommitActionBatchResult } from '../../storage/provider/commitActionBatch.js'
import type { StorageProcessActionArgs } from '../../storage/provider/actionEngineBodies.js'
import type { ActionPlan } from '../actionPlan.js'
import type {
  PendingSignAction,
  ProcessedAction,
  ValidCreateActionArgs,
  ValidProcessActionArgs,
} from '../signing/types.js'
import type { ActionBatchMode, ActionBatchPort } from '../wallet/actionBatch.js'
import { ActionBatchWorkspace } from './ActionBatchWorkspace.js'
import { batchStateOf, isBatchUnavailableError, isInsufficientFunds } from './batchErrors.js'
import type { BatchStore } from './batchStore.js'
import type { BatchJournal } from './batchJournal.js'
import { journalKey } from './batchJournal.js'
import { journalRecordOf, refuseHeldInputs, replayBatchJournal } from './replayBatchJournal.js'
import { beginBatch, MAX_FIRST_ACTION_INPUTS, newBatchId, stateFromBegin } from './openBatch.js'
import type { BatchCapability, OutpointText } from './workspaceState.js'

/** With less of the batch's hard lifetime left than this, the batch is settled before anything else. */
export const HARD_END_MARGIN_MS = 300000

export interface CoordinatorStorage extends BatchStore {
  processAction(args: StorageProcessActionArgs): Promise<unknown>
  abortAction?(args: { reference: string }): Promise<unknown>
}

/** What the coordinator uses of its wallet. */
export interface CoordinatorWallet {
  readonly storage: CoordinatorStorage
  readonly pendingSignActions: Map<string, PendingSignAction>
  /** The wallet's own test setting; nothing a caller sends. */
  readonly randomVals: number[] | undefined
  readonly identityKey?: string
  /** Where what a batch hands out is kept before the caller gets it; none commits it at once. */
  readonly batchJournal?: BatchJournal | undefined
}

function readCapability(answer: unknown): BatchCapability | undefined {
  const record = (answer as { actionBatch?: unknown } | null)?.actionBatch as
    Partial<BatchCapability> | undefined
  if (record === null || typeof record !== 'object' || record.version !== 1) return undefined
  const sizes = [record.maxInlineBytes, record.maxBlobBytes, record.maxConcurrentUploads, record.leaseMs]
  if (!sizes.every((n) => typeof n === 'number' && Number.isFinite(n) && n > 0)) return undefined
  return record as BatchCapability
}

function processedOf(result: CommitActionBatchResult): ProcessedAction {
  const processed: ProcessedAction = {}
  if (result.sendWithResults !== undefined) processed.sendWithResults = result.sendWithResults
  if (result.notDelayedResults !== undefined) processed.notDelayedResults = result.notDelayedResults
  return processed
}

export class ActionBatchCoordinator implements ActionBatchPort {
  workspace: ActionBatchWorkspace | undefined
  readonly capabilities = new Map<string, Promise<BatchCapability | undefined>>()
  private serial: Promise<unknown> = Promise.resolve()
  /** The journal replay of each store scope, run once. */
  private readonly replays = new Map<string, Promise<void>>()
  /** Coins spent by journaled actions the store refused to record. */
  readonly held = new Set<OutpointText>()

  constructor(
    readonly wallet: CoordinatorWallet,
    readonly mode: ActionBatchMode = 'auto',
    private readonly now: () => number = Date.now,
  ) {}

  get hasWorkspace(): boolean {
    return this.workspace !== undefined
  }

  ownsReference(reference: string): boolean {
    return this.workspace?.ownsReference(reference) ?? false
  }

  async overlayListActions(result: ListActionsResult, args: unknown): Promise<ListActionsResult> {
    return this.workspace === undefined ? result : this.workspace.overlayListActions(result, args)
  }

  async overlayListOutputs(result: ListOutputsResult, args: unknown): Promise<ListOutputsResult> {
    return this.workspace === undefined ? result : this.workspace.overlayListOutputs(result, args)
  }

  /** Runs `operation` after every operation queued before it, whatever their outcome. */
  async runExclusive<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.serial.then(operation, operation)
    this.serial = run.catch(() => undefined)
    return await run
  }

  async negotiate(): Promise<BatchCapability | undefined> {
    if (this.mode === 'legacy') return undefined
    const key = this.wallet.storage.getActiveStore()
    let answer = this.capabilities.get(key)
    if (answer === undefined) {
      answer = this.wallet.storage.getCapabilities().then(readCapability, () => undefined)
      this.capabilities.set(key, answer)
    }
    return await answer
  }

  private randomVals(): number[] | undefined {
    const own = this.wallet.randomVals
    return own !== undefined && own.length > 1 ? [...own] : undefined
  }

  /** Opens a workspace for the request, or answers none when the batch does not take it. */
  async begin(vargs: ValidCreateActionArgs): Promise<ActionBatchWorkspace | undefined> {
    if (vargs.inputs.length > MAX_FIRST_ACTION_INPUTS) return undefined
    const capability = await this.negotiate()
    if (capability === undefined) return undefined
    const randomVals = this.randomVals()
    const batchId = newBatchId(randomVals)
    const begin = await beginBatch(this.wallet.storage, capability, vargs, batchId)
    const state = stateFromBegin(begin, vargs)
    return new ActionBatchWorkspace(
      this.wallet,
      this.wallet.storage,
      capability,
      batchId,
      state,
      randomVals,
      this.now,
    )
  }

  /** Gives the workspace up, ignoring the store's errors; it is no longer the open one. */
  async retire(workspace: ActionBatchWorkspace): Promise<void> {
    if (this.workspace === workspace) this.workspace = undefined
    await workspace.abort().catch(() => undefined)
    await this.forget(workspace)
  }

  // ---- the journal ----

  private scope(): string {
    return `${this.wallet.identityKey ?? ''}|${this.wallet.storage.getActiveStore()}`
  }

  /** Drops the journal record of a workspace that is closed now. */
  private async forget(workspace: ActionBatchWorkspace): Promise<void> {
    const journal = this.wallet.batchJournal
    if (journal === undefined) return
    await journal.remove(journalKey(this.scope(), workspace.batchId)).catch((error: unknown) => {
      console.warn('[createAction] a closed action batch stays in the batch journal:', error)
    })
  }

  /**
   * Makes what the workspace staged outlive the process before its caller gets it: the journal
   * record, else (no journal, or one that fails) the commit of the whole batch as noSend.
   */
  private async keepDurable(workspace: ActionBatchWorkspace): Promise<void> {
    const journal = this.wallet.batchJournal
    if (journal !== undefined) {
      try {
        await journal.put(journalRecordOf(workspace, this.scope(), this.now()))
        return
      } catch (error) {
        console.warn('[createAction] the batch journal could not be written; the batch is stored now:', error)
      }
    }
    await this.settleWorkspace(workspace)
  }

  /**
   * Commits, once per active store, every batch an earlier run journaled and never committed, so
   * the coins its handed-out actions spend are spent in the store before anything is planned.
   */
  async recoverJournal(): Promise<void> {
    const journal = this.wallet.batchJournal
    if (journal === undefined) return
    const scope = this.scope()
    let replay = this.replays.get(scope)
    if (replay === undefined) {
      replay = this.runExclusive(async () => {
        const open = this.workspace?.batchId
        const held = await replayBatchJournal(journal, scope, this.wallet.storage, open, (record, error) => {
          console.warn(`[createAction] journaled action batch ${record.batchId} could not be stored:`, error)
        })
        for (const outpoint of held) this.held.add(outpoint)
      }).catch((error: unknown) => {
        console.warn('[createAction] the batch journal could not be read:', error)
      })
      this.replays.set(scope, replay)
    }
    await replay
  }

  /** Refuses (and aborts, in the batch or the store) a plan spending a coin a journaled action spends. */
  async refuseHeld(plan: ActionPlan): Promise<void> {
    if (this.held.size === 0) return
    try {
      refuseHeldInputs(plan, this.held)
    } catch (error) {
      const undo = this.ownsReference(plan.reference)
        ? this.abortAction(plan.reference)
        : this.wallet.storage.abortAction?.({ reference: plan.reference })
      await undo?.catch(() => undefined)
      throw error
    }
  }

  /**
   * Commits (a send list) or plans (a request) in the workspace. A lapsed lease is resumed once
   * when the store offers it; any other batch state retires the workspace. The error propagates.
   */
  async recover(
    workspace: ActionBatchWorkspace,
    planArgsOrSendWith: ValidCreateActionArgs | readonly string[],
    isDelayed: boolean,
    resumed: boolean,
  ): Promise<ActionPlan | CommitActionBatchResult> {
    try {
      if (resumed) await workspace.resume()
      if (Array.isArray(planArgsOrSendWith)) return await workspace.commit(planArgsOrSendWith, isDelayed)
      return await workspace.plan(planArgsOrSendWith as ValidCreateActionArgs)
    } catch (error) {
      const state = batchStateOf(error)
      if (state === 'expired' && workspace.canResume && !resumed) {
        return await this.recover(workspace, planArgsOrSendWith, isDelayed, true)
      }
      if (state !== undefined && state !== 'expired') await this.retire(workspace)
      throw error
    }
  }

  /** Settles the open batch when its hard end is near, so nothing signed outlives the batch. */
  private async settleIfHardEndNear(): Promise<void> {
    const workspace = this.workspace
    if (workspace === undefined || workspace.hardExpiresAt - this.now() >= HARD_END_MARGIN_MS) return
    await this.settleWorkspace(workspace)
  }

  private async settleWorkspace(workspace: ActionBatchWorkspace): Promise<void> {
    try {
      await workspace.settle()
    } catch (error) {
      if (batchStateOf(error) !== undefined) await this.retire(workspace)
      throw error
    }
    if (this.workspace === workspace) this.workspace = undefined
    await this.forget(workspace)
  }

  async plan(vargs: ValidCreateActionArgs): Promise<ActionPlan | undefined> {
    return await this.runExclusive(async () => {
      if (!vargs.isNewTx) return undefined
      await this.settleIfHardEndNear()
      const open = this.workspace
      if (open !== undefined) {
        if (!open.references(vargs)) return undefined
        return (await this.recover(open, vargs, vargs.isDelayed, false)) as ActionPlan
      }
      if (!vargs.isNoSend) return undefined
      let workspace: ActionBatchWorkspace | undefined
      try {
        workspace = await this.begin(vargs)
      } catch (error) {
        if (isBatchUnavailableError(error)) return undefined
        throw error
      }
      if (workspace === undefined) return undefined
      this.workspace = workspace
      try {
        return await workspace.plan(vargs)
      } catch (error) {
        await this.retire(workspace)
        if (isBatchUnavailableError(error)) return undefined
        throw error
      }
    })
  }

  /**
   * Plans in the open batch a request the ordinary path could not fund: the batch's reserve holds
   * change the store no longer counts as free, so a wallet of few coins would otherwise refuse an
   * unrelated payment while a batch sits on its coins. A noSend request is staged; any other
   * commits the batch when it is processed, as a sending request of the batch does, and is left
   * to its refusal while a planned action of the batch is still unsigned.
   */
  async planFromReserve(vargs: ValidCreateActionArgs, error: unknown): Promise<ActionPlan | undefined> {
    if (!isInsufficientFunds(error)) return undefined
    return await this.runExclusive(async () => {
      if (!vargs.isNewTx) return undefined
      await this.settleIfHardEndNear()
      const open = this.workspace
      if (open === undefined || vargs.inputs.length > MAX_FIRST_ACTION_INPUTS) return undefined
      // A sending request commits the batch, which cannot happen while a plan awaits its signature.
      if (!vargs.isNoSend && open.plannedCount > 0) return undefined
      return (await this.recover(open, vargs, vargs.isDelayed, false)) as ActionPlan
    })
  }

  async process(
    pending: PendingSignAction | undefined,
    vargs: ValidProcessActionArgs,
  ): Promise<ProcessedAction | undefined> {
    return await this.runExclusive(async () => {
      const workspace = this.workspace
      if (workspace === undefined) return undefined
      const sendWith = vargs.isSendWith ? vargs.options.sendWith : []
      const namesBatch = workspace.referencesSendWith(sendWith)
      if (pending !== undefined ? !workspace.ownsReference(pending.reference) : !namesBatch) return undefined
      if (pending !== undefined)
        workspace.stage(pending, { isNoSend: vargs.isNoSend, isDelayed: vargs.isDelayed })
      const keepsStaged = !namesBatch && (pending === undefined || vargs.isNoSend)
      if (keepsStaged) {
        await this.settleIfHardEndNear()
        if (pending !== undefined && this.workspace === workspace) await this.keepDurable(workspace)
        if (sendWith.length > 0) {
          const args: StorageProcessActionArgs = {
            isNewTx: false,
            isSendWith: true,
            isNoSend: false,
            isDelayed: vargs.isDelayed,
            sendWith: [...sendWith],
          }
          if (vargs.logger !== undefined) args.logger = vargs.logger
          return (await this.wallet.storage.processAction(args)) as ProcessedAction
        }
        return { sendWithResults: [] }
      }
      const list = [...sendWith]
      const txid = pending?.tx.id('hex')
      if (txid !== undefined && !vargs.isNoSend && !list.includes(txid)) list.push(txid)
      const result = (await this.recover(workspace, list, vargs.isDelayed, false)) as CommitActionBatchResult
      if (this.workspace === workspace) this.workspace = undefined
      await this.forget(workspace)
      return processedOf(result)
    })
  }

  async abortAction(referenceOrTxid: string): Promise<boolean> {
    return await this.runExclusive(async () => {
      await this.settleIfHardEndNear()
      const workspace = this.workspace
      if (workspace === undefined || !workspace.abortAction(referenceOrTxid)) return false
      if (workspace.isEmpty) {
        await workspace.abort()
        if (this.workspace === workspace) this.workspace = undefined
        await this.forget(workspace)
      } else if (workspace.actions.length === 0) {
        await this.forget(workspace)
      } else if (this.wallet.batchJournal !== undefined) {
        // An aborted staged action must not come back with a replay of the batch.
        await this.wallet.batchJournal.put(journalRecordOf(workspace, this.scope(), this.now()))
      }
      return true
    })
  }

  async abort(): Promise<boolean> {
    return await this.runExclusive(async () => {
      const workspace = this.workspace
      if (workspace === undefined) return false
      await workspace.abort()
      if (this.workspace === workspace) this.workspace = undefined
      await this.forget(workspace)
      return true
    })
  }

  /**
   * Commits the open batch with nothing sent when it staged one of `txids`, so the store holds
   * them before it is asked about them. A plan still unsigned refuses the commit (nothing lost).
   */
  async storeStaged(txids: readonly string[]): Promise<boolean> {
    return await this.runExclusive(async () => {
      const workspace = this.workspace
      if (workspace === undefined || !workspace.referencesSendWith(txids)) return false
      await this.recover(workspace, [], true, false)
      if (this.workspace === workspace) this.workspace = undefined
      await this.forget(workspace)
      return true
    })
  }

  /** Keeps what the open batch signed (see `ActionBatchWorkspace.settle`) and closes it. */
  async settle(): Promise<boolean> {
    return await this.runExclusive(async () => {
      const workspace = this.workspace
      if (workspace === undefined) return false
      await this.settleWorkspace(workspace)
      return true
    })
  }
}
