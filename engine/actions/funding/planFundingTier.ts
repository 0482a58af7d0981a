/**
 * One funding run: the change generator over the candidates of one policy tier, in the normal
 * pool-shaping mode or in the compatibility mode.
 *
 * Decisions the next engineer needs:
 * - `noSendChange` outputs are lent first, the last named first, whatever the amount asked; a
 *   released one goes back to the end of their list, so the next request takes it again.
 * - Everything else comes from a `ChangeCandidatePicker` over the tier's candidates, in memory:
 *   a run never writes, and what it lends is claimed later by `claimFundingInputs`.
 * - Or, for a wallet of many coins, from the store's coins read on demand (`ChangeCoinSource`):
 *   the same choice one coin at a time. The healthy count the pool shaping steers by is not
 *   counted then: the store proves on a bounded page that there are at least
 *   `desired + LAZY_HEADROOM` candidates, and that floor is the count the run uses. While the run
 *   never lends `LAZY_HEADROOM` inputs at once, every comparison the generator makes with its
 *   target comes out as with the true count (both targets lie below any net change count it can
 *   reach), so the answer is the loaded list's. Without the proof, past that many inputs, and on
 *   a shortfall, the run answers `LAZY_UNSETTLED` and the caller plans on the loaded list.
 * - The only store read is the status of the `noSendChange` outputs' transactions. It goes
 *   through `trx` when given: a re-plan inside the record's storage transaction must not read
 *   through another transaction, or the device store's transaction would end under it.
 */
import type { ChangeCoinSource } from '../../storage/changeCandidates.js'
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

/** Where a run's candidates come from: the loaded list, or the store's coins read on demand. */
export type CandidatePool =
  | { kind: 'loaded'; candidates: readonly ChangeCandidate[] }
  | { kind: 'lazy'; coins: ChangeCoinSource; fundable: readonly string[] }

/** Candidates past the desired count a run on coins read on demand must prove; see above. */
export const LAZY_HEADROOM = 16

/** A run on coins read on demand that cannot stand for the run on the loaded list. */
export const LAZY_UNSETTLED = Symbol('lazy funding run unsettled')

export async function planFundingTier(
  storage: FundingStorage,
  userId: number,
  vargs: FundingActionArgs,
  xinputs: readonly FundingInput[],
  xoutputs: readonly FundingOutput[],
  changeBasket: ChangeBasket,
  noSendChangeIn: readonly Output[],
  feeModel: FeeModel,
  pool: CandidatePool,
  statuses: readonly string[],
  policyTier: FundingPolicyTierName,
  compatibility: boolean,
  span?: SpanParent,
  trx?: StorageTrx,
): Promise<FundingPlan | typeof LAZY_UNSETTLED> {
  const tierStatuses = new Set(statuses)
  const noSendIds = new Set(noSendChangeIn.map((o) => o.outputId))
  const isProtected = vargs.brc177?.kind === 'protected'
  const healthyMinimum = Math.max(1, changeBasket.minimumDesiredUTXOValue)
  const candidates = pool.kind === 'loaded' ? pool.candidates : []
  const tierCandidates = isProtected
    ? []
    : candidates.filter((c) => tierStatuses.has(c.transactionStatus) && !noSendIds.has(c.outputId))
  let healthyChangeCount: number
  const floor = changeBasket.numberOfDesiredUTXOs + LAZY_HEADROOM
  if (pool.kind === 'lazy') {
    const counted = compatibility ? tierStatuses : new Set(pool.fundable)
    if (!(await pool.coins.hasCandidates(floor, counted, compatibility ? -Infinity : healthyMinimum)))
      return LAZY_UNSETTLED
    healthyChangeCount = floor
  } else {
    healthyChangeCount = compatibility
      ? candidates.filter((c) => tierStatuses.has(c.transactionStatus)).length
      : candidates.filter((c) => c.satoshis >= healthyMinimum).length
  }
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
  let peak = 0
  // Read on demand: what is lent (and the noSendChange outputs) is skipped, as the picker does.
  const skip = new Set(noSendIds)
  const takeFromPool = async (target: number, exact?: number): Promise<ChangeCandidate | undefined> => {
    if (pool.kind === 'loaded') return picker.take(target, exact)
    if (isProtected) return undefined
    return await pool.coins.pick(target, exact, tierStatuses, skip)
  }

  const allocate = async (target: number, exact?: number): Promise<AllocatedChangeInput | undefined> => {
    const candidate = remainingNoSend.length > 0 ? remainingNoSend.pop() : await takeFromPool(target, exact)
    if (candidate === undefined) return undefined
    allocated.set(candidate.outputId, candidate)
    skip.add(candidate.outputId)
    peak = Math.max(peak, allocated.size)
    return { outputId: candidate.outputId, satoshis: candidate.satoshis }
  }
  const release = (outputId: number): void => {
    const candidate = allocated.get(outputId)
    if (candidate === undefined) return
    allocated.delete(outputId)
    if (noSendIds.has(outputId)) remainingNoSend.push(candidate)
    else if (pool.kind === 'loaded') picker.release(outputId)
    else skip.delete(outputId)
  }

  const run = inStorageSpan(
    storage.telemetry,
    {
      name: 'wallet.storage.create_action.funding_plan',
      parent: span,
      attributes: {
        'funding.candidate_count': pool.kind === 'loaded' ? tierCandidates.length : floor,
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
  let result: FundingPlan['result']
  if (pool.kind === 'loaded') result = await run
  else {
    try {
      result = await run
    } catch {
      // A shortfall or a walk past its bound: the loaded list decides.
      return LAZY_UNSETTLED
    }
    if (peak >= LAZY_HEADROOM) return LAZY_UNSETTLED
  }

  return {
    params,
    result,
    selected: result.allocatedChangeInputs.map((a) => allocated.get(a.outputId) as ChangeCandidate),
    // On demand: the floor proven, not a count of every candidate.
    availableChangeCount: pool.kind === 'loaded' ? candidates.length : floor,
    eligibleStatuses,
    policyTier: compatibility ? 'compatibility' : policyTier,
    compatibilityFallback: compatibility,
  }
}
