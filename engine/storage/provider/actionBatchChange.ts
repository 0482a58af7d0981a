/**
 * How an action batch chooses the wallet's change to reserve: the candidates, what each change
 * input costs, and the greedy choice toward a fee target.
 *
 * Decisions the next engineer needs:
 * - Status outranks amount. A pick looks first among change of "completed" transactions, then
 *   "unproven", then "sending"; within the first tier that has any candidate it takes the smallest
 *   one covering the need (lower outputId on ties), else the largest below it (higher outputId on
 *   ties). A settled coin below the need is preferred to an unsettled one that would cover it, so
 *   a batch leans on coins that cannot vanish with a parent that never confirms.
 * - A candidate worth no more than the fee of spending it is never chosen.
 * - The costs are those of P2PKH change: a one-input one-output transaction is 192 bytes, one
 *   input 148, one output 34; at 100 sat/kB the first change costs 44 and each input 15.
 * - Candidates are read without scripts and outside any storage transaction; reserving them
 *   re-reads every chosen output inside the writing transaction (./reserveBatchOutputs).
 * - A candidate whose transaction status cannot be read counts as "sending", the lowest tier.
 */
import { normalizeFeeModel } from '../../actions/change/feeModel.js'
import { pickChangeInput } from '../pickChangeInput.js'
import { requireOne } from '../../validation.js'
import type { Output, OutputBasket } from '../records.js'
import type { StorageProvider } from '../StorageProvider.js'

/** Managed change with the status of the transaction that holds it. */
export type BatchChangeCandidate = Output & { transactionStatus: string }

export interface ChangeInputCosts {
  /** What the first change input must bring beyond the target: the dust floor and one output. */
  firstChangeCost: number
  /** The fee of one more P2PKH input. */
  marginalInputFee: number
}

const ONE_IN_ONE_OUT_BYTES = 192
const P2PKH_INPUT_BYTES = 148
const P2PKH_OUTPUT_BYTES = 34

const TIERS = ['completed', 'unproven', 'sending'] as const

const feeOf = (bytes: number, rate: number): number => Math.ceil((bytes * rate) / 1000)

/** The store's normalised fee rate in satoshis per 1000 bytes. */
export function batchFeeRate(storage: Pick<StorageProvider, 'feeModel'>): number {
  return normalizeFeeModel(storage.feeModel).value
}

export function changeInputCosts(storage: Pick<StorageProvider, 'feeModel'>): ChangeInputCosts {
  const rate = batchFeeRate(storage)
  return {
    firstChangeCost: Math.max(1, 2 * feeOf(ONE_IN_ONE_OUT_BYTES, rate)) + feeOf(P2PKH_OUTPUT_BYTES, rate),
    marginalInputFee: feeOf(P2PKH_INPUT_BYTES, rate),
  }
}

/** The pick for `target` from the first status tier that holds any candidate; other statuses never. */
export function pickChangeCandidateByTier<
  C extends Pick<BatchChangeCandidate, 'outputId' | 'satoshis' | 'transactionStatus'>,
>(candidates: readonly C[], target: number): C | undefined {
  for (const tier of TIERS) {
    const pick = pickChangeInput(
      candidates.filter((c) => c.transactionStatus === tier),
      target,
    )
    if (pick !== undefined) return pick
  }
  return undefined
}

/**
 * The change to reserve, in choice order: first enough to cover `target` with the cost of the
 * first change and of each input taken, at most `maxCount`; then more toward the plain target,
 * up to `extraCount` beyond those (or up to `maxCount` when `fill` is set).
 */
export function pickChangeInputs<
  C extends Pick<BatchChangeCandidate, 'outputId' | 'satoshis' | 'transactionStatus'>,
>(
  candidates: readonly C[],
  target: number,
  maxCount: number,
  extraCount: number,
  fill: boolean,
  costs: ChangeInputCosts,
): C[] {
  let pool = candidates.filter((c) => c.satoshis > costs.marginalInputFee)
  const chosen: C[] = []
  const take = (pick: C): void => {
    chosen.push(pick)
    pool = pool.filter((c) => c !== pick)
  }
  let remaining = target + costs.firstChangeCost
  while (remaining > 0 && chosen.length < maxCount) {
    const pick = pickChangeCandidateByTier(pool, remaining + costs.marginalInputFee)
    if (pick === undefined) break
    take(pick)
    remaining -= pick.satoshis - costs.marginalInputFee
  }
  const cap = fill ? maxCount : Math.min(maxCount, chosen.length + extraCount)
  while (pool.length > 0 && chosen.length < cap) {
    const pick = pickChangeCandidateByTier(pool, target)
    if (pick === undefined) break
    take(pick)
  }
  return chosen
}

/**
 * The user's free managed change of the basket ("sending" included), without scripts, each with
 * its transaction's status; outputs in `exclude` and outputs without a txid are left out.
 */
export async function loadBatchChangeCandidates(
  storage: Pick<StorageProvider, 'findAvailableManagedChangeInputs' | 'findTransactionStatusesByIds'>,
  userId: number,
  basketId: number,
  exclude: ReadonlySet<number>,
): Promise<BatchChangeCandidate[]> {
  const outputs = (await storage.findAvailableManagedChangeInputs(userId, basketId, false)).filter(
    (o) => !exclude.has(o.outputId) && typeof o.txid === 'string' && o.txid.length > 0,
  )
  const statuses = await storage.findTransactionStatusesByIds(
    userId,
    outputs.map((o) => o.transactionId),
  )
  return outputs.map((o) => ({ ...o, transactionStatus: statuses.get(o.transactionId) ?? 'sending' }))
}

/** The user's "default" basket, which holds the wallet's change; there must be exactly one. */
export async function defaultChangeBasket(
  storage: Pick<StorageProvider, 'findOutputBaskets'>,
  userId: number,
): Promise<OutputBasket> {
  return requireOne(await storage.findOutputBaskets({ partial: { userId, name: 'default' } }))
}
