/**
 * Funding one batch action from the batch's own pool: the change generator over the caller's
 * inputs and outputs, lending first the noSendChange outputs the caller named (the last named
 * first), then the reserved change the batch has not spent yet.
 *
 * When the pool-shaping run cannot pay, one classic run follows (a first change output of
 * 1 satoshi, no shaping, no migration), as the store's own funding does.
 */
import { validateManagedChangePolicy } from '../../storage/entities/managedChangePolicy.js'
import { pickChangeInput } from '../../storage/pickChangeInput.js'
import { normalizeFeeModel } from '../change/feeModel.js'
import { generateChangeSdk } from '../change/generateChangeSdk.js'
import { P2PKH_LOCKING_SCRIPT_LENGTH, P2PKH_UNLOCKING_SCRIPT_LENGTH } from '../change/sizeModel.js'
import type { ChangeGenerationParams, ChangeGenerationResult } from '../change/types.js'
import type { ValidCreateActionArgs } from '../signing/types.js'
import { isInsufficientFunds } from './batchErrors.js'
import { outpointText, type BatchWorkspaceState } from './workspaceState.js'

/** An output the funding may lend: its record id, amount and outpoint. */
export interface FundingCandidate {
  /**
   * Key under which a lent output is tracked during a run; the generator gets only this and the
   * amount.
   */
  outputId: number
  satoshis: number
  /**
   * Compared with `state.consumed`, so it must be written the way `outpointText` writes it.
   */
  outpoint: string
}

export interface BatchFunding {
  result: ChangeGenerationResult
  /** The lent candidates the generator kept, in allocation order. */
  allocated: FundingCandidate[]
}

function changeParams(
  state: BatchWorkspaceState,
  vargs: ValidCreateActionArgs,
  callerInputSatoshis: readonly number[],
  randomVals: number[] | undefined,
  classic: boolean,
): ChangeGenerationParams {
  const { begin } = state
  const policy = validateManagedChangePolicy(begin.managedChangePolicy)
  // A basket minimum of 0 is raised to 1, so the generator is not asked for change outputs of 0
  // satoshis.
  const initial = Math.max(1, begin.changeBasket.minimumDesiredUTXOValue)
  const fixedOutputs = vargs.outputs.map((o) => ({
    satoshis: o.satoshis,
    lockingScriptLength: o.lockingScript.length / 2,
  }))
  // The commission joins the fixed outputs so that its amount and its size in the fee are both
  // funded; it comes after the caller's outputs, whose positions stay as they were.
  if (begin.commissionSatoshis > 0) {
    fixedOutputs.push({
      satoshis: begin.commissionSatoshis,
      lockingScriptLength: P2PKH_LOCKING_SCRIPT_LENGTH,
    })
  }
  // Amounts are matched to inputs by index, so `callerInputSatoshis` needs one entry per caller
  // input, in the same order. The net count is the shortfall of the basket: with 10 outputs
  // desired and 7 estimated it is 3, and with 12 estimated it is -2.
  const params: ChangeGenerationParams = {
    fixedInputs: vargs.inputs.map((input, i) => ({
      satoshis: callerInputSatoshis[i] as number,
      unlockingScriptLength: input.unlockingScriptLength,
    })),
    fixedOutputs,
    feeModel: normalizeFeeModel(begin.feeModel),
    changeInitialSatoshis: initial,
    changeFirstSatoshis: classic ? 1 : initial,
    changeLockingScriptLength: P2PKH_LOCKING_SCRIPT_LENGTH,
    changeUnlockingScriptLength: P2PKH_UNLOCKING_SCRIPT_LENGTH,
    targetNetCount: begin.changeBasket.numberOfDesiredUTXOs - state.estimatedChangeCount,
    maxChangeOutputs: policy.maxOutputsPerAction,
    surplusPoolShaping: !classic,
    maxMigrationInputs: classic ? 0 : policy.migrationInputsPerAction,
  }
  if (randomVals !== undefined) params.randomVals = randomVals
  return params
}

async function fundOnce(
  state: BatchWorkspaceState,
  vargs: ValidCreateActionArgs,
  callerInputSatoshis: readonly number[],
  noSendChange: readonly FundingCandidate[],
  randomVals: number[] | undefined,
  classic: boolean,
): Promise<BatchFunding> {
  // A copy, since `allocate` pops from it and `release` pushes back; the caller's list stays whole
  // for a second run.
  const named = [...noSendChange]
  const lent = new Map<number, FundingCandidate>()
  // Named outputs may also be in the reserve. Their ids are shut out of the reserve pick, so such
  // an output is lent only through `named`.
  const namedIds = new Set(noSendChange.map((c) => c.outputId))
  const allocate = (target: number, exact?: number): { outputId: number; satoshis: number } | undefined => {
    const next = named.pop()
    // A named output is lent whatever `target` and `exact` ask for. Only when none is left is the
    // reserve filtered, afresh on each call, because `lent` changes between calls.
    const picked =
      next ??
      pickChangeInput(
        [...state.reserved.values()]
          .map((o) => ({
            outputId: o.outputId,
            satoshis: o.satoshis,
            outpoint: outpointText(o.txid as string, o.vout),
          }))
          .filter(
            (c) => !state.consumed.has(c.outpoint) && !lent.has(c.outputId) && !namedIds.has(c.outputId),
          ),
        target,
        exact,
      )
    if (picked === undefined) return undefined
    lent.set(picked.outputId, picked)
    return { outputId: picked.outputId, satoshis: picked.satoshis }
  }
  // Deleting the entry is enough to make a reserved output available again. A named one must also
  // go back on the end of `named`, where the next `allocate` takes it first: with A and B named, B
  // is lent, released and then lent again before A.
  const release = (outputId: number): void => {
    const candidate = lent.get(outputId)
    lent.delete(outputId)
    if (candidate !== undefined && noSendChange.some((c) => c.outputId === outputId)) named.push(candidate)
  }
  const params = changeParams(state, vargs, callerInputSatoshis, randomVals, classic)
  const result = await generateChangeSdk(params, allocate, release)
  // The generator's answer is mapped back to full candidates to regain the outpoints. Released
  // outputs have left `lent` by now, so this relies on the kept ids being still lent.
  const allocated = result.allocatedChangeInputs.map((a) => lent.get(a.outputId) as FundingCandidate)
  return { result, allocated }
}

export async function fundBatchAction(
  state: BatchWorkspaceState,
  vargs: ValidCreateActionArgs,
  callerInputSatoshis: readonly number[],
  noSendChange: readonly FundingCandidate[],
  randomVals: number[] | undefined,
): Promise<BatchFunding> {
  try {
    // The `await` matters: without it a rejection would pass this `catch` by and the classic run
    // would not happen.
    return await fundOnce(state, vargs, callerInputSatoshis, noSendChange, randomVals, false)
  } catch (error) {
    if (!isInsufficientFunds(error)) throw error
    // This run starts with its own `lent` and `named`, so nothing the failed run borrowed stays
    // held. If it fails too, its error reaches the caller.
    return await fundOnce(state, vargs, callerInputSatoshis, noSendChange, randomVals, true)
  }
}
