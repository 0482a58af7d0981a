/**
 * The storage side of createAction: a validated request becomes one "unsigned" transaction record
 * with its output rows, claimed inputs and the `ActionPlan` the client builds and signs from.
 * Loading this module registers it as the store's createAction body.
 *
 * The road: check inputs, outputs, the change basket and `noSendChange` (nothing written); plan
 * the funding outside any storage transaction and start loading the planned inputs' BEEF; in one
 * storage transaction write the record and its labels, claim the funding (planning again inside
 * it when another action took an input), adjust a max-possible output and write every output
 * row; after the commit complete the input BEEF, mark the caller's stored inputs spent and
 * assemble the plan.
 *
 * Decisions the next engineer needs:
 * - The record transaction awaits only its own requests: scripts, the commission key and the
 *   plan are computed before it opens, the BEEF load runs beside it and is joined after it.
 * - A request with a BRC-177 expiry label is planned only as the protected target that the
 *   store's activation makes (`brc177` kind "protected"); anywhere else it is refused, so the label
 *   never sits on an action that has no reclaim behind it.
 * - A failure before the record is written writes nothing. After it, `cleanUpFailedAction` leaves
 *   one "failed" record and gives back every input the attempt held.
 * - `isTestWerrReviewActions` and `randomVals` are honoured as the validated request carries them;
 *   who may set them is the wallet object's decision (see ./types).
 */
import type { Beef } from '@bsv/sdk'
import {
  WERR_BAD_REQUEST,
  WERR_INTERNAL,
  WERR_INVALID_OPERATION,
  WERR_NOT_ACTIVE,
  WERR_UNAUTHORIZED,
} from '../../errors.js'
import {
  installStorageActionBodies,
  type StorageCreateActionArgs,
} from '../../storage/provider/actionEngineBodies.js'
import type { AuthId, StorageTrx } from '../../storage/types.js'
import { randomBase64 } from '../../utils.js'
import type { ActionPlan } from '../actionPlan.js'
// The competing BEEF of a double-spend review is built through the store's BEEF assembly.
import '../beef/storageBodies.js'
import { normalizeFeeModel } from '../change/feeModel.js'
import { inStorageSpan, type SpanParent } from '../change/spans.js'
import { MAX_POSSIBLE_SATOSHIS } from '../change/validateGenerateChangeParams.js'
import type { FundedTransaction } from '../funding/fundNewTransaction.js'
import { fundNewTransaction } from '../funding/fundNewTransaction.js'
import { planFunding } from '../funding/planFunding.js'
import type { FundingPlan } from '../funding/types.js'
import { buildInputBeef } from '../inputBeef/buildInputBeef.js'
import { enqueuePreparedBeefs } from '../inputBeef/loadSourceBeef.js'
import { prefetchFundingBeef } from '../inputBeef/prefetchFundingBeef.js'
import { checkProtectedActionOptions } from '../protected/checkProtectedActionOptions.js'
import { sampleReviewActionsError } from '../wallet/reviewCheck.js'
import { assembleActionInputs } from './assembleActionInputs.js'
import { checkActionInputs } from './checkActionInputs.js'
import { checkActionOutputs } from './checkActionOutputs.js'
import { checkNoSendChange } from './checkNoSendChange.js'
import { refuseProtectedSendWith } from '../process/refuseProtectedSendWith.js'
import { checkProtectedFundingPlan } from './checkProtectedFundingPlan.js'
import { cleanUpFailedAction, reportActionError } from './cleanUpFailedAction.js'
import { insertActionRecord } from './insertActionRecord.js'
import { persistActionOutputs, type PersistedOutputs } from './persistActionOutputs.js'
import type {
  ActionContext,
  ChangeBasket,
  CreateActionStorage,
  StorageActionArgs,
  XInput,
  XOutput,
} from './types.js'
import type { Output } from '../../storage/records.js'

const CHANGE_BASKET = 'default'

/** An expiry label on an action that is not a prepared protected target: never stored unprotected. */
export const UNPROTECTED_EXPIRY = 'BRC-177 noSend expiry labels are only valid on protected actions'

interface CheckedRequest {
  xinputs: XInput[]
  xoutputs: XOutput[]
  changeBasket: ChangeBasket
  noSendChangeIn: Output[]
  beef: Beef
  storageBeef: Beef
}

interface RecordedAction {
  ctx: ActionContext
  funded: FundedTransaction
  persisted: PersistedOutputs
}

function log(vargs: StorageActionArgs, line: string): void {
  vargs.logger?.log(line)
}

const sum = (items: ReadonlyArray<{ satoshis: number }>): number => items.reduce((n, i) => n + i.satoshis, 0)

async function findChangeBasket(storage: CreateActionStorage, userId: number): Promise<ChangeBasket> {
  const baskets = await storage.findOutputBaskets({ partial: { userId, name: CHANGE_BASKET } })
  const [basket] = baskets
  if (baskets.length !== 1 || basket === undefined) {
    throw new WERR_BAD_REQUEST(`Invalid outputGeneration basket "${CHANGE_BASKET}"`)
  }
  return basket
}

async function checkRequest(
  storage: CreateActionStorage,
  userId: number,
  vargs: StorageActionArgs,
  span: SpanParent,
): Promise<CheckedRequest> {
  return await inStorageSpan(
    storage.telemetry,
    {
      name: 'wallet.storage.create_action.validate',
      parent: span,
      attributes: {
        'action.fixed_input_count': vargs.inputs.length,
        'action.fixed_output_count': vargs.outputs.length,
      },
      end: (c: CheckedRequest) => ({
        'action.validated_input_count': c.xinputs.length,
        'action.validated_output_count': c.xoutputs.length,
        'action.no_send_change_input_count': c.noSendChangeIn.length,
        'action.validated_beef_tx_count': c.beef.txs.length,
      }),
    },
    async () => {
      const { storageBeef, beef, xinputs } = await checkActionInputs(storage, userId, vargs)
      log(vargs, 'validated required inputs')
      const xoutputs = checkActionOutputs(storage, userId, vargs)
      log(vargs, 'validated required outputs')
      const changeBasket = await findChangeBasket(storage, userId)
      log(vargs, 'found change basket')
      const noSendChangeIn = await checkNoSendChange(storage, userId, vargs, changeBasket)
      log(vargs, 'validated noSendChange')
      await refuseProtectedSendWith(storage, userId, vargs.options.sendWith)
      return { xinputs, xoutputs, changeBasket, noSendChangeIn, beef, storageBeef }
    },
  )
}

/** Everything of the record transaction: record, labels, claim, amounts and output rows. */
async function writeRecord(
  storage: CreateActionStorage,
  userId: number,
  vargs: StorageActionArgs,
  checked: CheckedRequest,
  plan: FundingPlan,
  attempt: { reference: string; inputBEEF: number[]; inserted: boolean },
  span: SpanParent,
  trx: StorageTrx,
): Promise<RecordedAction> {
  const feeModel = normalizeFeeModel(storage.feeModel)
  const initialSatoshis = sum(plan.result.changeOutputs) - sum(plan.selected)
  const transactionId = await inStorageSpan(
    storage.telemetry,
    {
      name: 'wallet.storage.create_action.create_record',
      parent: span,
      attributes: {
        'action.label_count': vargs.labels.length,
        'action.storage_beef_bytes': attempt.inputBEEF.length,
      },
      end: () => ({ 'action.transaction_record_created': true }),
    },
    async () => {
      const id = await insertActionRecord(
        storage,
        vargs,
        {
          userId,
          reference: attempt.reference,
          status: 'unsigned',
          satoshis: initialSatoshis,
          inputBEEF: attempt.inputBEEF,
        },
        trx,
      )
      attempt.inserted = true
      return id
    },
  )
  log(vargs, 'created new transaction record')

  const ctx: ActionContext = {
    xinputs: checked.xinputs,
    xoutputs: checked.xoutputs,
    changeBasket: checked.changeBasket,
    noSendChangeIn: checked.noSendChangeIn,
    feeModel,
    transactionId,
  }
  const funded = await fundNewTransaction(storage, userId, vargs, ctx, plan, span, trx)
  log(vargs, 'funded new transaction')

  const adjustment = funded.maxPossibleSatoshisAdjustment
  if (adjustment !== undefined) {
    const output = ctx.xoutputs[adjustment.fixedOutputIndex]
    if (output?.satoshis !== MAX_POSSIBLE_SATOSHIS) {
      throw new WERR_INTERNAL(
        'the max possible output adjustment names an output without the max possible amount',
      )
    }
    output.satoshis = adjustment.satoshis
    log(vargs, 'adjusted change outputs to max possible')
  }
  const finalSatoshis =
    sum(ctx.xoutputs.filter((o) => o.purpose === 'change')) +
    sum(funded.changeOutputs) -
    sum(funded.allocatedChange)
  if (finalSatoshis !== initialSatoshis)
    await storage.updateTransaction(transactionId, { satoshis: finalSatoshis }, trx)

  const persisted = await inStorageSpan(
    storage.telemetry,
    {
      name: 'wallet.storage.create_action.persist_outputs',
      parent: span,
      attributes: {
        'action.fixed_output_count': vargs.outputs.length,
        'action.change_output_count': funded.changeOutputs.length,
      },
      end: (p: PersistedOutputs) => ({ 'action.persisted_output_count': p.outputs.length }),
    },
    async () => await persistActionOutputs(storage, userId, vargs, ctx, funded.changeOutputs, trx),
  )
  return { ctx, funded, persisted }
}

async function fundAndRecord(
  storage: CreateActionStorage,
  userId: number,
  vargs: StorageActionArgs,
  checked: CheckedRequest,
  plan: FundingPlan,
  span: SpanParent,
): Promise<ActionPlan> {
  const prefetch = prefetchFundingBeef(storage, userId, vargs, plan.selected, checked.beef, span)
  const attempt = { reference: randomBase64(12), inputBEEF: checked.storageBeef.toBinary(), inserted: false }
  try {
    const recorded = await storage.transaction(
      async (trx) => await writeRecord(storage, userId, vargs, checked, plan, attempt, span, trx),
    )
    log(vargs, 'created new output records')
    const { ctx, funded, persisted } = recorded
    const { inputBeef, preparations } = await buildInputBeef(
      storage,
      userId,
      vargs,
      funded.allocatedChange,
      checked.beef,
      prefetch,
      span,
    )
    log(vargs, 'merged allocated change beefs')
    const inputs = await inStorageSpan(
      storage.telemetry,
      {
        name: 'wallet.storage.create_action.assemble_inputs',
        parent: span,
        attributes: {
          'action.fixed_input_count': ctx.xinputs.length,
          'action.funding_input_count': funded.allocatedChange.length,
          'action.include_source_transactions': vargs.includeAllSourceTransactions && vargs.isSignAction,
        },
        end: (list: unknown[]) => ({ 'action.result_input_count': list.length }),
      },
      async () => await assembleActionInputs(storage, userId, vargs, ctx, funded.allocatedChange),
    )
    log(vargs, 'created new inputs')
    const result: ActionPlan = {
      reference: attempt.reference,
      version: vargs.version,
      lockTime: vargs.lockTime,
      inputs,
      outputs: persisted.outputs,
      derivationPrefix: funded.derivationPrefix,
    }
    if (inputBeef !== undefined) result.inputBeef = inputBeef
    if (vargs.isNoSend) result.noSendChangeOutputVouts = persisted.changeVouts
    enqueuePreparedBeefs(storage, preparations, (line) => reportActionError(vargs.logger, line))
    return result
  } catch (error) {
    if (attempt.inserted) await cleanUpFailedAction(storage, vargs, { userId, ...attempt }, prefetch)
    else await prefetch
    throw error
  }
}

async function createActionBody(
  storage: CreateActionStorage,
  auth: AuthId,
  vargs: StorageActionArgs,
  span: SpanParent,
): Promise<ActionPlan> {
  vargs.logger?.group('storage createAction')
  try {
    if (vargs.isTestWerrReviewActions === true) throw sampleReviewActionsError()
    if (vargs.brc177 !== undefined && auth.isActive !== true) {
      throw new WERR_NOT_ACTIVE('BRC-177 requires the active storage provider')
    }
    if (vargs.brc177?.kind !== 'protected' && checkProtectedActionOptions(vargs) !== undefined) {
      throw new WERR_INVALID_OPERATION(UNPROTECTED_EXPIRY)
    }
    if (vargs.isNewTx !== true) throw new WERR_INTERNAL()
    const userId = auth.userId
    if (!userId) throw new WERR_UNAUTHORIZED()

    const checked = await checkRequest(storage, userId, vargs, span)
    const feeModel = normalizeFeeModel(storage.feeModel)
    log(vargs, `validated fee model ${JSON.stringify(feeModel)}`)
    const plan = await planFunding(
      storage,
      userId,
      vargs,
      checked.xinputs,
      checked.xoutputs,
      checked.changeBasket,
      checked.noSendChangeIn,
      feeModel,
      span,
    )
    if (vargs.brc177?.kind === 'protected') checkProtectedFundingPlan(vargs, plan)
    log(vargs, `planned funding from ${plan.availableChangeCount} change inputs`)
    return await fundAndRecord(storage, userId, vargs, checked, plan, span)
  } finally {
    vargs.logger?.groupEnd()
  }
}

/** The storage side of createAction on `storage` for the authenticated user; answers the plan. */
export async function createAction(
  storage: CreateActionStorage,
  auth: AuthId,
  args: StorageCreateActionArgs | StorageActionArgs,
): Promise<ActionPlan> {
  const vargs = args as StorageActionArgs
  return await inStorageSpan(
    storage.telemetry,
    {
      name: 'wallet.storage.create_action',
      carrier: vargs,
      attributes: {
        'action.fixed_input_count': vargs.inputs.length,
        'action.fixed_output_count': vargs.outputs.length,
        'action.known_txid_count': vargs.options.knownTxids?.length ?? 0,
        'action.is_delayed': vargs.isDelayed,
        'action.is_no_send': vargs.isNoSend,
      },
      end: (plan: ActionPlan) => ({
        'action.result_input_count': plan.inputs.length,
        'action.result_output_count': plan.outputs.length,
        'action.input_beef_bytes': plan.inputBeef?.length ?? 0,
      }),
    },
    async (span) => await createActionBody(storage, auth, vargs, span),
  )
}

export function installCreateActionBody(): void {
  installStorageActionBodies({ createAction })
}

installCreateActionBody()
