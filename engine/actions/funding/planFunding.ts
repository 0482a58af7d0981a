/**
 * The funding plan of a new action: which of the wallet's change outputs pay for it and what
 * change comes back, by status tier of growing breadth ("completed", then "unproven", then
 * "sending"), each first in the pool-shaping mode and then in the compatibility mode.
 *
 * A first plan with at most `pendingComparisonInputs` inputs is taken at once (-1: always).
 * A larger one sends planning on through the remaining tiers, and of all plans found the one
 * with the smallest transaction-plus-BEEF size wins, the earlier tier on a tie: it favours inputs
 * whose proofs are short.
 *
 * A store that reads its coins on demand (`openChangeCoins`, the device store) is planned on
 * them first: a payment then reads the few coins next to its amount and a bounded page that
 * proves there are more than the pool shaping could count as short, not the wallet's thousands. A run that cannot stand for the run on the loaded list (see
 * `planFundingTier`) sends the whole plan to the loaded list, so the answer is the same either way.
 *
 * Planning writes nothing and, without `trx`, reads outside any storage transaction, so two
 * actions may plan with the same candidates; the claim settles which one gets them. Given `trx`
 * (a re-plan inside the record's storage transaction) every read goes through it.
 */
import { WalletError, WERR_INTERNAL } from '../../errors.js'
import type { Output } from '../../storage/records.js'
import type { StorageTrx } from '../../storage/types.js'
import type { SpanParent } from '../change/spans.js'
import type { FeeModel } from '../change/types.js'
import { loadChangeCandidates } from './loadChangeCandidates.js'
import { LAZY_UNSETTLED, planFundingTier, type CandidatePool } from './planFundingTier.js'
import { planSizeWithBeef } from './planSizeWithBeef.js'
import {
  fundingPolicyTiers,
  type ChangeBasket,
  type FundingActionArgs,
  type FundingInput,
  type FundingOutput,
  type FundingPlan,
  type FundingStorage,
} from './types.js'

function isInsufficientFunds(error: unknown): error is WalletError {
  return error instanceof WalletError && error.code === 'WERR_INSUFFICIENT_FUNDS'
}

/** The statuses whose coins the loaded list holds. */
const FUNDABLE = ['completed', 'unproven', 'sending'] as const

export async function planFunding(
  storage: FundingStorage,
  userId: number,
  vargs: FundingActionArgs,
  xinputs: readonly FundingInput[],
  xoutputs: readonly FundingOutput[],
  changeBasket: ChangeBasket,
  noSendChangeIn: readonly Output[],
  feeModel: FeeModel,
  span?: SpanParent,
  trx?: StorageTrx,
): Promise<FundingPlan> {
  const onPool = (pool: Parameters<typeof planOnPool>[8]) =>
    planOnPool(
      storage,
      userId,
      vargs,
      xinputs,
      xoutputs,
      changeBasket,
      noSendChangeIn,
      feeModel,
      pool,
      span,
      trx,
    )
  const coins = await storage.openChangeCoins?.(userId, changeBasket.basketId, trx)
  if (coins !== undefined) {
    const plan = await onPool({ kind: 'lazy', coins, fundable: FUNDABLE })
    if (plan !== LAZY_UNSETTLED) return plan
  }
  const candidates = await loadChangeCandidates(storage, userId, changeBasket.basketId, span, trx)
  const plan = await onPool({ kind: 'loaded', candidates })
  if (plan === LAZY_UNSETTLED) throw new WERR_INTERNAL('a plan on the loaded list came out unsettled')
  return plan
}

async function planOnPool(
  storage: FundingStorage,
  userId: number,
  vargs: FundingActionArgs,
  xinputs: readonly FundingInput[],
  xoutputs: readonly FundingOutput[],
  changeBasket: ChangeBasket,
  noSendChangeIn: readonly Output[],
  feeModel: FeeModel,
  pool: CandidatePool,
  span?: SpanParent,
  trx?: StorageTrx,
): Promise<FundingPlan | typeof LAZY_UNSETTLED> {
  const comparisonLimit = storage.managedChangePolicy.pendingComparisonInputs
  const plans: FundingPlan[] = []
  let lastShortfall: WalletError | undefined

  for (const tier of fundingPolicyTiers) {
    let plan: FundingPlan | undefined
    for (const compatibility of [false, true]) {
      try {
        const tried = await planFundingTier(
          storage,
          userId,
          vargs,
          xinputs,
          xoutputs,
          changeBasket,
          noSendChangeIn,
          feeModel,
          pool,
          tier.statuses,
          tier.policyTier,
          compatibility,
          span,
          trx,
        )
        if (tried === LAZY_UNSETTLED) return LAZY_UNSETTLED
        plan = tried
        break
      } catch (error) {
        if (!isInsufficientFunds(error)) throw error
        lastShortfall = error
      }
    }
    if (plan === undefined) continue
    if (plans.length === 0 && (comparisonLimit === -1 || plan.selected.length <= comparisonLimit)) return plan
    plans.push(plan)
  }

  if (plans.length === 1) return plans[0] as FundingPlan
  if (plans.length > 1) {
    const knownTxids = vargs.options.knownTxids
    let best = plans[0] as FundingPlan
    let bestSize = await planSizeWithBeef(storage, best, knownTxids, trx)
    for (const plan of plans.slice(1)) {
      const size = await planSizeWithBeef(storage, plan, knownTxids, trx)
      if (size < bestSize) {
        best = plan
        bestSize = size
      }
    }
    return best
  }
  throw lastShortfall ?? new WERR_INTERNAL('funding policy produced neither a plan nor an error')
}
