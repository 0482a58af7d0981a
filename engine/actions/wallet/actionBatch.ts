/**
 * What the wallet asks of its action-batch coordinator: whether an open batch takes a request's
 * planning or processing, and how it lays its staged actions over listings.
 *
 * The wallet's default coordinator is `ActionBatchCoordinator` (../batch). `NoActionBatch` is the
 * coordinator of a wallet without client-side batches: it takes no request and leaves listings as
 * storage answered them; tests and callers that want the ordinary path only pass it through the
 * wallet option `makeActionBatch`.
 */
import type { ListActionsResult, ListOutputsResult } from '@bsv/sdk'
import type { ActionPlan } from '../actionPlan.js'
import type {
  PendingSignAction,
  ProcessedAction,
  ValidCreateActionArgs,
  ValidProcessActionArgs,
} from '../signing/types.js'

export type ActionBatchMode = 'auto' | 'legacy'

export interface ActionBatchPort {
  readonly mode: ActionBatchMode
  /** True while a batch is open. */
  readonly hasWorkspace: boolean
  ownsReference(reference: string): boolean
  /** A plan for the request, or undefined when no batch takes it. */
  plan(vargs: ValidCreateActionArgs): Promise<ActionPlan | undefined>
  /**
   * A plan from the open batch's reserve for a request the store refused with `error` (its
   * change too short), or undefined when no batch is open or the error is another.
   */
  planFromReserve(vargs: ValidCreateActionArgs, error: unknown): Promise<ActionPlan | undefined>
  /** The processing answer, or undefined when no batch takes it. */
  process(
    pending: PendingSignAction | undefined,
    vargs: ValidProcessActionArgs,
  ): Promise<ProcessedAction | undefined>
  /** Whether the batch held that action (and aborted it). */
  abortAction(referenceOrTxid: string): Promise<boolean>
  /** Whether an open batch was aborted. */
  abort(): Promise<boolean>
  /**
   * Closes an open batch keeping what it signed: staged actions are stored as noSend with nothing
   * broadcast, planned actions never signed are dropped. Whether a batch was open.
   */
  settle(): Promise<boolean>
  /**
   * When the open batch staged one of `txids`, commits it as it stands with nothing sent (each
   * staged action stored as noSend). Whether it did.
   */
  storeStaged(txids: readonly string[]): Promise<boolean>
  overlayListOutputs(result: ListOutputsResult, args: unknown): Promise<ListOutputsResult>
  overlayListActions(result: ListActionsResult, args: unknown): Promise<ListActionsResult>
  /**
   * Stores what an earlier run of this wallet handed out from a batch it never committed (its
   * device journal), before anything new is planned.
   */
  recoverJournal?(): Promise<void>
  /** Refuses a store plan that spends a coin a handed-out action the store has not recorded spends. */
  refuseHeld?(plan: ActionPlan): Promise<void>
}

/** The coordinator of a wallet without client-side batches. */
export class NoActionBatch implements ActionBatchPort {
  readonly hasWorkspace: boolean = false

  constructor(readonly mode: ActionBatchMode = 'auto') {}

  ownsReference(): boolean {
    return false
  }

  async plan(): Promise<undefined> {
    return undefined
  }

  async storeStaged(): Promise<boolean> {
    return false
  }

  async planFromReserve(): Promise<undefined> {
    return undefined
  }

  async process(): Promise<undefined> {
    return undefined
  }

  async abortAction(): Promise<boolean> {
    return false
  }

  async abort(): Promise<boolean> {
    return false
  }

  async settle(): Promise<boolean> {
    return false
  }

  async overlayListOutputs(result: ListOutputsResult, _args?: unknown): Promise<ListOutputsResult> {
    return result
  }

  async overlayListActions(result: ListActionsResult, _args?: unknown): Promise<ListActionsResult> {
    return result
  }
}
