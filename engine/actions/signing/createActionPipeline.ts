/**
 * The client side of createAction, between the wallet's argument checks and the processed
 * result: ask for a plan, hold it to the request, build the transaction, sign the wallet's inputs,
 * verify every unlocking script against the plan's BEEF, and only then hand it to processing.
 * A caller that signs some inputs itself gets the unsigned transaction back as a signable result,
 * held in the wallet's pending-sign table until signAction.
 *
 * Decisions worth knowing:
 * - The plan is read as untrusted data (`readActionPlan`) before any check runs on it.
 * - The storage request is the validated request itself; the pre-planning check refuses a
 *   malformed caller `inputBEEF` before storage is asked to plan anything.
 * - The no-send change a result names must be storage change outputs of the plan.
 * - Only signable results carry their exact spend in the registry; signed results do not.
 */
import { Beef, type CreateActionResult, type ReviewActionResult, type Transaction } from '@bsv/sdk'
import { WERR_INTERNAL, WERR_INVALID_PARAMETER } from '../../errors.js'
import { parseBeefStrict } from '../../beefSteps.js'
import type { StorageCreateActionArgs } from '../../storage/provider/actionEngineBodies.js'
import type { AuthId } from '../../storage/types.js'
import { isStorageChange, readActionPlan, type ActionPlan } from '../actionPlan.js'
import { verifyInputScripts } from '../scriptVerification.js'
import { step, type SpanContext, type TelemetrySpan } from '../telemetry.js'
import { assembleUnsignedTransaction } from './assemble.js'
import { exactSpendRegistry } from './exactSpendRegistry.js'
import { linkResultBeef } from './linkedBeef.js'
import { processSignedAction } from './processSignedAction.js'
import { signPlannedTransaction } from './signPlanned.js'
import type { ActionPipelineHost, PendingSignAction, ValidCreateActionArgs } from './types.js'

/** A createAction result with the review results of an undelayed broadcast. */
export interface PipelineCreateActionResult extends CreateActionResult {
  notDelayedResults?: ReviewActionResult[]
}

function log(vargs: ValidCreateActionArgs, line: string): void {
  vargs.logger?.log(line)
}

/** The validated request in the form the store's createAction reads. */
export function toStorageCreateActionArgs(vargs: ValidCreateActionArgs): StorageCreateActionArgs {
  return vargs
}

/** The plan's input BEEF (read strictly) with `tx` merged. */
export function beefWithTransaction(inputBeef: number[] | Uint8Array | undefined, tx: Transaction): Beef {
  const beef = new Beef()
  if (inputBeef !== undefined) beef.mergeBeef(parseBeefStrict(inputBeef, 'plan.inputBeef'))
  beef.mergeTransaction(tx)
  return beef
}

/** Refuses what storage should never be asked to plan: a caller BEEF that is not one whole BEEF. */
function checkBeforePlanning(vargs: ValidCreateActionArgs): void {
  if (vargs.inputBEEF !== undefined) parseBeefStrict(vargs.inputBEEF, 'inputBEEF')
}

function noSendChangeOf(plan: ActionPlan, txid: string): string[] | undefined {
  const vouts = plan.noSendChangeOutputVouts
  if (vouts === undefined) return undefined
  for (const vout of vouts) {
    const output = plan.outputs.find((o) => o.vout === vout)
    if (output === undefined || !isStorageChange(output)) {
      throw new WERR_INVALID_PARAMETER('plan.noSendChangeOutputVouts', 'the vouts of storage change outputs')
    }
  }
  return vouts.map((vout) => `${txid}.${vout}`)
}

export async function planAndAssemble(
  host: ActionPipelineHost,
  vargs: ValidCreateActionArgs,
  parent: SpanContext | undefined,
): Promise<PendingSignAction> {
  const storageArgs = toStorageCreateActionArgs(vargs)
  checkBeforePlanning(vargs)
  const raw = await step(host.telemetry, 'wallet.create_action.storage_plan', { parent }, async () => {
    const batched = await host.actionBatch.plan(vargs)
    if (batched !== undefined) return batched
    try {
      return await host.storage.createAction(storageArgs)
    } catch (error) {
      // The open batch may hold the change the store could not find free: it plans the request.
      const funded = await host.actionBatch.planFromReserve(vargs, error)
      if (funded === undefined) throw error
      return funded
    }
  })
  const plan = readActionPlan(raw)
  // A coin a handed-out, unrecorded batch action spends is never planned again, by store or batch.
  await host.actionBatch.refuseHeld?.(plan)
  const assembled = await step(
    host.telemetry,
    'wallet.create_action.build_signable_transaction',
    { parent },
    async () => assembleUnsignedTransaction(plan, vargs, host),
  )
  log(vargs, 'built signable transaction')
  const pending: PendingSignAction = {
    reference: plan.reference,
    dcr: plan,
    args: vargs,
    amount: assembled.amount,
    tx: assembled.tx,
    pdi: assembled.pdi,
  }
  log(vargs, 'created new transaction')
  return pending
}

export function returnSignableTransaction(
  pending: PendingSignAction,
  host: Pick<ActionPipelineHost, 'pendingSignActions'>,
  vargs: ValidCreateActionArgs,
): PipelineCreateActionResult {
  const inputBeef = pending.dcr.inputBeef
  if (inputBeef === undefined) throw new WERR_INTERNAL('prior.dcr.inputBeef must be valid')
  const beef = parseBeefStrict(inputBeef, 'plan.inputBeef')
  beef.mergeTransaction(pending.tx)
  const txid = pending.tx.id('hex')
  const result: PipelineCreateActionResult = {}
  if (vargs.isNoSend) {
    const noSendChange = noSendChangeOf(pending.dcr, txid)
    if (noSendChange !== undefined) result.noSendChange = noSendChange
  }
  result.signableTransaction = { reference: pending.reference, tx: beef.toBinaryAtomic(txid) }
  exactSpendRegistry.set(result, pending.amount)
  host.pendingSignActions.set(pending.reference, pending)
  return result
}

export async function createActionPipeline(
  host: ActionPipelineHost,
  _auth: AuthId,
  vargs: ValidCreateActionArgs,
  span: TelemetrySpan | undefined,
): Promise<PipelineCreateActionResult> {
  const parent = span?.context
  const result: PipelineCreateActionResult = {}
  let pending: PendingSignAction | undefined
  if (vargs.isNewTx || vargs.isTestWerrReviewActions) {
    const planned = await planAndAssemble(host, vargs, parent)
    pending = planned
    if (vargs.isSignAction) {
      const signable = returnSignableTransaction(planned, host, vargs)
      log(vargs, 'created signable transaction result')
      return signable
    }
    const tx = await step(
      host.telemetry,
      'wallet.create_action.complete_signing',
      { parent },
      async (s) => await signPlannedTransaction(planned, undefined, host, s?.context ?? parent),
    )
    log(vargs, 'completed signed transaction')
    const txid = tx.id('hex')
    result.txid = txid
    const beef = await step(
      host.telemetry,
      'wallet.create_action.assemble_result_beef',
      { parent },
      async () => beefWithTransaction(planned.dcr.inputBeef, tx),
    )
    log(vargs, 'merged beef')
    await step(
      host.telemetry,
      'wallet.create_action.verify_unlock_scripts',
      { parent },
      async () => await verifyInputScripts(txid, beef, host.scriptVerifier),
    )
    log(vargs, 'verified unlock scripts')
    const noSendChange = noSendChangeOf(planned.dcr, txid)
    if (noSendChange !== undefined) result.noSendChange = noSendChange
    beef.atomicTxid = txid
    linkResultBeef(result, beef)
    if (!vargs.options.returnTXIDOnly) {
      result.tx = await step(
        host.telemetry,
        'wallet.create_action.serialize_result_beef',
        { parent },
        async () => beef.toBinaryAtomic(txid),
      )
    }
  }
  const processed = await step(
    host.telemetry,
    'wallet.create_action.process',
    { parent },
    async () => await processSignedAction(pending, host, vargs),
  )
  log(vargs, 'processed transaction')
  if (processed.sendWithResults !== undefined) result.sendWithResults = processed.sendWithResults
  if (processed.notDelayedResults !== undefined) result.notDelayedResults = processed.notDelayedResults
  return result
}

/** The create pipeline in its own span ("wallet.create_action") when telemetry is on. */
export async function runCreateActionTraced(
  host: ActionPipelineHost,
  auth: AuthId,
  vargs: ValidCreateActionArgs,
): Promise<PipelineCreateActionResult> {
  const attributes = {
    'action.input_count': vargs.inputs.length,
    'action.output_count': vargs.outputs.length,
    'action.is_new_transaction': vargs.isNewTx,
    'action.is_sign_action': vargs.isSignAction,
  }
  return await step(host.telemetry, 'wallet.create_action', { carrier: vargs, attributes }, async (span) => {
    if (span !== undefined) host.telemetry.bindContext(vargs, span.context)
    const result = await createActionPipeline(host, auth, vargs, span)
    span?.end({
      attributes: {
        'action.has_transaction': result.tx !== undefined,
        'action.has_signable_transaction': result.signableTransaction !== undefined,
        'action.send_result_count': result.sendWithResults?.length ?? 0,
      },
    })
    return result
  })
}
