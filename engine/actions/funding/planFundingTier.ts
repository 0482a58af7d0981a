/**
 * One funding run: the change generator over the candidates of one policy tier, in the normal
 * pool-shaping mode or in the compatibility mode.
 *
 * Decisions the next engineer needs:
 * - `noSendChange` outputs are lent first, the last named first, whatever the amount asked; a
 *   released one goes back to the end of their list, so the next request takes it again.
 * - Everything else comes from a `ChangeCandidatePicker` over the tier's candidates, in memory:
 *   a run never writes, and what it lends is claimed later by `claimFundingInputs`.
 * - The only store read is the status of the `noSendChange` outputs' transactions. It goes
 *   through `trx` when given: a re-plan inside the record's storage transaction must not read
 *   through another transaction, or the device store's transaction would end under it.
 */
import type { Output } from '../../storage/records.js'
import type { StorageTrx } from '../../storage/types.js'
import { changeInputCandidates } from '../../storage/changeCandidates.js'
import { runGenerateChange } from '../change/runGenerateChange.js'
import { inStorageSpan, type SpanParent } from '../change/spans.js'
import type { AllocatedChangeInput, FeeModel } from '../change/types.js'
import { ChangeCandidatePicker } from './ChangeCandidatePicker.js'
import { changeParamsFromPolicy } from './changeParamsFromPolicy.js'
import type {
  ChangeBasket,
  ChangeCandidate,
  FundingActionArgs,
  FundingInput,
  FundingOutput,
  FundingPlan,
  FundingPolicyTierName,
  FundingStorage,
} from './types.js'

/** The `noSendChange` outputs as candidates, with the status of their transactions ("nosend" when missing). */
async function noSendChangeCandidates(
  storage: Pick<FundingStorage, 'findTransactionStatusesByIds'>,
  userId: number,
  noSendChangeIn: readonly Output[],
  trx: StorageTrx | undefined,
): Promise<ChangeCandidate[]> {
  if (noSendChangeIn.length === 0) return []
  const statuses = await storage.findTransactionStatusesByIds(
    userId,
    noSendChangeIn.map((o) => o.transactionId),
    trx,
  )
  return changeInputCandidates(noSendChangeIn, statuses).map((c) => ({
    ...c,
    transactionStatus: c.transactionStatus ?? 'nosend',
  }))
}

export async function planFundingTier(
  storage: FundingStorage,
  userId: number,
  vargs: FundingActionArgs,
  xinputs: readonly FundingInput[],
  xoutputs: readonly FundingOutput[],
  changeBasket: ChangeBasket,
  noSendChangeIn: readonly Output[],
  feeModel: FeeModel,
  candidates: readonly ChangeCandidate[],
  statuses: readonly string[],
  policyTier: FundingPolicyTierName,
  compatibility: boolean,
  span?: SpanParent,
  trx?: StorageTrx,
): Promise<FundingPlan> {
  const tierStatuses = new Set(statuses)
  const noSendIds = new Set(noSendChangeIn.map((o) => o.outputId))
  const tierCandidates =
    vargs.brc177?.kind === 'protected'
      ? []
      : candidates.filter((c) => tierStatuses.has(c.transactionStatus) && !noSendIds.has(c.outputId))
  const healthyMinimum = Math.max(1, changeBasket.minimumDesiredUTXOValue)
  const healthyChangeCount = compatibility
    ? candidates.filter((c) => tierStatuses.has(c.transactionStatus)).length
    : candidates.filter((c) => c.satoshis >= healthyMinimum).length
  const params = changeParamsFromPolicy(
    storage,
    vargs,
    xinputs,
    xoutputs,
    changeBasket,
    feeModel,
    healthyChangeCount,
    compatibility,
  )

  const remainingNoSend = await noSendChangeCandidates(storage, userId, noSendChangeIn, trx)
  const eligibleStatuses = [...new Set([...statuses, ...remainingNoSend.map((c) => c.transactionStatus)])]
  const picker = new ChangeCandidatePicker(tierCandidates)
  const allocated = new Map<number, ChangeCandidate>()

  const allocate = (target: number, exact?: number): AllocatedChangeInput | undefined => {
    const candidate = remainingNoSend.length > 0 ? remainingNoSend.pop() : picker.take(target, exact)
    if (candidate === undefined) return undefined
    allocated.set(candidate.outputId, candidate)
    return { outputId: candidate.outputId, satoshis: candidate.satoshis }
  }
  const release = (outputId: number): void => {
    const candidate = allocated.get(outputId)
    if (candidate === undefined) return
    allocated.delete(outputId)
    if (noSendIds.has(outputId)) remainingNoSend.push(candidate)
    else picker.release(outputId)
  }

  const result = await inStorageSpan(
    storage.telemetry,
    {
      name: 'wallet.storage.create_action.funding_plan',
      parent: span,
      attributes: {
        'funding.candidate_count': tierCandidates.length,
        'funding.no_send_change_count': noSendChangeIn.length,
        'funding.policy_tier': compatibility ? 'compatibility' : policyTier,
        'funding.compatibility_fallback': compatibility,
      },
      end: (r: FundingPlan['result']) => ({
        'funding.allocated_input_count': r.allocatedChangeInputs.length,
        'funding.change_output_count': r.changeOutputs.length,
        'funding.fee_satoshis': r.fee,
        'funding.transaction_size_bytes': r.size,
      }),
    },
    async (planSpan) =>
      await runGenerateChange(params, allocate, release, vargs.logger, storage.telemetry, planSpan),
  )

  return {
    params,
    result,
    selected: result.allocatedChangeInputs.map((a) => allocated.get(a.outputId) as ChangeCandidate),
    availableChangeCount: candidates.length,
    eligibleStatuses,
    policyTier: compatibility ? 'compatibility' : policyTier,
    compatibilityFallback: compatibility,
  }
}
