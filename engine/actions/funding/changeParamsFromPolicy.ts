/**
 * The change generator's parameters for one funding run, from the action's inputs and outputs,
 * the change basket, the fee model and the store's managed-change policy.
 *
 * The normal run shapes the pool (surplus becomes change, split towards the basket's desired
 * count, small change folded in); the compatibility run is the classic mode with a first change
 * output of 1 satoshi and no migration. A protected action gives any surplus to the fee.
 * An action asked with `noConsolidation` folds nothing in either: it takes only what it needs.
 */
import { normalizeFeeModel } from '../change/feeModel.js'
import { checkRandomVals } from '../change/randomSource.js'
import { P2PKH_LOCKING_SCRIPT_LENGTH, P2PKH_UNLOCKING_SCRIPT_LENGTH } from '../change/sizeModel.js'
import type { ChangeGenerationParams, FeeModel } from '../change/types.js'
import type { ChangeBasket, FundingActionArgs, FundingInput, FundingOutput, FundingStorage } from './types.js'

export function changeParamsFromPolicy(
  storage: Pick<FundingStorage, 'managedChangePolicy'>,
  vargs: FundingActionArgs,
  xinputs: readonly FundingInput[],
  xoutputs: readonly FundingOutput[],
  changeBasket: ChangeBasket,
  feeModel: FeeModel,
  healthyChangeCount: number,
  compatibility: boolean,
): ChangeGenerationParams {
  const isProtected = vargs.brc177?.kind === 'protected'
  const policy = storage.managedChangePolicy
  const changeInitialSatoshis = Math.max(1, changeBasket.minimumDesiredUTXOValue)
  const params: ChangeGenerationParams = {
    fixedInputs: xinputs.map((x) => ({
      satoshis: x.satoshis,
      unlockingScriptLength: x.unlockingScriptLength,
    })),
    fixedOutputs: xoutputs.map((x) => ({
      satoshis: x.satoshis,
      lockingScriptLength: x.lockingScript.length / 2,
    })),
    feeModel: normalizeFeeModel(feeModel),
    changeInitialSatoshis,
    changeFirstSatoshis: compatibility ? 1 : changeInitialSatoshis,
    changeLockingScriptLength: P2PKH_LOCKING_SCRIPT_LENGTH,
    changeUnlockingScriptLength: P2PKH_UNLOCKING_SCRIPT_LENGTH,
    targetNetCount: changeBasket.numberOfDesiredUTXOs - healthyChangeCount,
    maxChangeOutputs: isProtected ? 1 : policy.maxOutputsPerAction,
    surplusToFee: isProtected,
    surplusPoolShaping: !compatibility,
    maxMigrationInputs:
      compatibility || vargs.options.noConsolidation === true ? 0 : policy.migrationInputsPerAction,
  }
  const randomVals = checkRandomVals(vargs.randomVals)
  if (randomVals !== undefined) params.randomVals = randomVals
  return params
}
