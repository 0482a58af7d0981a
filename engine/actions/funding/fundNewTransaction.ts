/**
 * Funds the new action inside the storage transaction that creates its record: claims the plan's
 * inputs (planning again from fresh candidates, read inside that transaction, when another action
 * took one first; at most three claims), then draws the action's derivation prefix and the
 * derivation suffix of the funding anchor and of every new change output, and builds the new
 * change rows.
 *
 * Decisions the next engineer needs:
 * - The random source is `vargs.randomVals` itself: the list rotates in place, so later draws of
 *   the same action (the output shuffle) continue where these stopped. Without fixed values each
 *   derivation value is 16 fresh random bytes.
 * - The claimed plan is returned as well (`plan`): after a re-plan it is not the plan the caller
 *   started from, and the input BEEF must follow the inputs that were really claimed.
 */
import { WERR_INTERNAL, WERR_INVALID_OPERATION, WERR_INVALID_PARAMETER } from '../../errors.js'
import type { Output } from '../../storage/records.js'
import type { StorageTrx } from '../../storage/types.js'
import { checkRandomVals, randomDerivationValue } from '../change/randomSource.js'
import { inStorageSpan, type SpanParent } from '../change/spans.js'
import type { MaxPossibleSatoshisAdjustment } from '../change/types.js'
import { claimFundingInputs } from './claimFundingInputs.js'
import { planFunding } from './planFunding.js'
import type {
  ClaimedFunding,
  FundingActionArgs,
  FundingContext,
  FundingPlan,
  FundingStorage,
} from './types.js'

/** The most claims one action makes before it gives up. */
export const MAX_FUNDING_CLAIMS = 3

export interface FundedTransaction {
  maxPossibleSatoshisAdjustment?: MaxPossibleSatoshisAdjustment
  /** The claimed change rows, in plan order, marked spent by the new transaction. */
  allocatedChange: Output[]
  /** The new change rows, not yet stored. */
  changeOutputs: Output[]
  derivationPrefix: string
  /** The plan whose inputs were claimed. */
  plan: FundingPlan
}

async function claimWithReplans(
  storage: FundingStorage,
  userId: number,
  vargs: FundingActionArgs,
  ctx: FundingContext,
  first: FundingPlan,
  span: SpanParent,
  trx: StorageTrx,
): Promise<{ claim: ClaimedFunding; plan: FundingPlan; retries: number }> {
  let plan = first
  for (let attempt = 1; ; attempt++) {
    const result = await claimFundingInputs(
      storage,
      userId,
      ctx.changeBasket.basketId,
      plan.eligibleStatuses,
      ctx.transactionId,
      ctx.noSendChangeIn,
      plan,
      trx,
    )
    if ('outputs' in result) return { claim: result, plan, retries: attempt - 1 }
    if (result.conflict === 'noSendChange') {
      throw new WERR_INVALID_PARAMETER('noSendChange', 'outputs that remain spendable during action planning')
    }
    if (attempt >= MAX_FUNDING_CLAIMS) {
      throw new WERR_INVALID_OPERATION(
        'wallet funding changed repeatedly during action planning; retry createAction',
      )
    }
    plan = await planFunding(
      storage,
      userId,
      vargs,
      ctx.xinputs,
      ctx.xoutputs,
      ctx.changeBasket,
      ctx.noSendChangeIn,
      ctx.feeModel,
      span,
      trx,
    )
  }
}

export async function fundNewTransaction(
  storage: FundingStorage,
  userId: number,
  vargs: FundingActionArgs,
  ctx: FundingContext,
  plan: FundingPlan,
  span: SpanParent,
  trx: StorageTrx,
): Promise<FundedTransaction> {
  const { claim, plan: claimedPlan } = await inStorageSpan(
    storage.telemetry,
    {
      name: 'wallet.storage.create_action.funding_claim',
      parent: span,
      attributes: { 'funding.planned_input_count': plan.selected.length },
      end: ({ claim: c, retries }: { claim: ClaimedFunding; retries: number }) => ({
        'funding.claim_retry_count': retries,
        'funding.source_transaction_count': c.sourceTransactionCount,
        'funding.hydrated_script_count': c.hydratedScriptCount,
        'funding.script_source_transaction_count': c.scriptSourceTransactionCount,
      }),
    },
    async (claimSpan) => await claimWithReplans(storage, userId, vargs, ctx, plan, claimSpan, trx),
  )
  if (claim.outputs.length !== claimedPlan.selected.length)
    throw new WERR_INTERNAL('funding plan was not claimed')

  const randomVals = checkRandomVals(vargs.randomVals)
  const derivationPrefix = randomDerivationValue(randomVals)
  ctx.derivationPrefix = derivationPrefix
  for (const output of ctx.xoutputs) {
    if (output.purpose === 'change' && output.derivationSuffix === undefined) {
      output.derivationSuffix = randomDerivationValue(randomVals)
    }
  }
  const now = new Date()
  const changeOutputs = claimedPlan.result.changeOutputs.map((change, index): Output => ({
    outputId: 0,
    userId,
    transactionId: ctx.transactionId,
    vout: ctx.xoutputs.length + index,
    satoshis: change.satoshis,
    basketId: ctx.changeBasket.basketId,
    spendable: false,
    change: true,
    type: 'P2PKH',
    derivationPrefix,
    derivationSuffix: randomDerivationValue(randomVals),
    providedBy: 'storage',
    purpose: 'change',
    outputDescription: '',
    created_at: now,
    updated_at: now,
  }))
  const funded: FundedTransaction = {
    allocatedChange: claim.outputs,
    changeOutputs,
    derivationPrefix,
    plan: claimedPlan,
  }
  const adjustment = claimedPlan.result.maxPossibleSatoshisAdjustment
  if (adjustment !== undefined) funded.maxPossibleSatoshisAdjustment = adjustment
  return funded
}
