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
 * - A request the wallet signs itself offers the store to answer its plan before a check of it
 *   has ended (./latePlanCheck): the wallet signs and verifies meanwhile, then waits for the
 *   check, and goes on only with the plan the check names (signing again when it is another
 *   one). Nothing is handed to processing, which writes and sends, before the check has ended.
 *   A signable request gets a checked plan only: its transaction leaves the wallet at once.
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
import { acceptLatePlanCheck, latePlanCheckOf } from './latePlanCheck.js'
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

/** The store's (or the open batch's) plan for the request, as it answered it. */
async function requestPlan(
  host: ActionPipelineHost,
  vargs: ValidCreateActionArgs,
  parent: SpanContext | undefined,
): Promise<unknown> {
  const storageArgs = toStorageCreateActionArgs(vargs)
  checkBeforePlanning(vargs)
  return await step(host.telemetry, 'wallet.create_action.storage_plan', { parent }, async () => {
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
}

/** The plan to go on with once any check still running on `raw` has ended. */
async function settledPlan(raw: unknown): Promise<unknown> {
  let plan = raw
  for (let late = latePlanCheckOf(plan); late !== undefined; late = latePlanCheckOf(plan)) {
    const next = await late
    if (next === plan) break
    plan = next
  }
  return plan
}

async function assemblePlan(
  host: ActionPipelineHost,
  vargs: ValidCreateActionArgs,
  raw: unknown,
  parent: SpanContext | undefined,
): Promise<PendingSignAction> {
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

/** Plans the request and builds its unsigned transaction from a checked plan. */
export async function planAndAssemble(
  host: ActionPipelineHost,
  vargs: ValidCreateActionArgs,
  parent: SpanContext | undefined,
): Promise<PendingSignAction> {
  return await assemblePlan(host, vargs, await settledPlan(await requestPlan(host, vargs, parent)), parent)
}

/** Signs the wallet's inputs and verifies every unlocking script against the plan's BEEF. */
async function signAndVerify(
  host: ActionPipelineHost,
  planned: PendingSignAction,
  vargs: ValidCreateActionArgs,
  parent: SpanContext | undefined,
): Promise<{ tx: Transaction; txid: string; beef: Beef }> {
  const tx = await step(
    host.telemetry,
    'wallet.create_action.complete_signing',
    { parent },
    async (s) => await signPlannedTransaction(planned, undefined, host, s?.context ?? parent),
  )
  log(vargs, 'completed signed transaction')
  const txid = tx.id('hex')
  const beef = await step(host.telemetry, 'wallet.create_action.assemble_result_beef', { parent }, async () =>
    beefWithTransaction(planned.dcr.inputBeef, tx),
  )
  log(vargs, 'merged beef')
  await step(
    host.telemetry,
    'wallet.create_action.verify_unlock_scripts',
    { parent },
    async () => await verifyInputScripts(txid, beef, host.scriptVerifier),
  )
  log(vargs, 'verified unlock scripts')
  return { tx, txid, beef }
}

/**
 * Plans, builds, signs and verifies a request the wallet signs itself: beside a check still
 * running on the plan, whose outcome names the plan that goes on (see the module note).
 */
async function planAndSign(
  host: ActionPipelineHost,
  vargs: ValidCreateActionArgs,
  parent: SpanContext | undefined,
): Promise<{ planned: PendingSignAction; txid: string; beef: Beef }> {
  const raw = await requestPlan(host, acceptLatePlanCheck(vargs), parent)
  let first: { planned: PendingSignAction; txid: string; beef: Beef } | undefined
  let failure: unknown
  try {
    const planned = await assemblePlan(host, vargs, raw, parent)
    first = { planned, ...(await signAndVerify(host, planned, vargs, parent)) }
  } catch (error) {
    if (latePlanCheckOf(raw) === undefined) throw error
    failure = error
  }
  // The check's failure wins over the signing's, as when the check ran first; a plan it replaced
  // is not the one that failed.
  const settled = await settledPlan(raw)
  if (settled === raw) {
    if (first === undefined) throw failure
    return first
  }
  const planned = await assemblePlan(host, vargs, settled, parent)
  const { txid, beef } = await signAndVerify(host, planned, vargs, parent)
  return { planned, txid, beef }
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
    if (vargs.isSignAction) {
      const planned = await planAndAssemble(host, vargs, parent)
      const signable = returnSignableTransaction(planned, host, vargs)
      log(vargs, 'created signable transaction result')
      return signable
    }
    const { planned, txid, beef } = await planAndSign(host, vargs, parent)
    pending = planned
    result.txid = txid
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
