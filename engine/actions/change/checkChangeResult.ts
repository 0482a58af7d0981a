/**
 * The change generator's own check of its result: the amounts balance to the fee, and the fee is
 * exactly what the model asks for the final size. Only two cases may pay more: a pool-shaping run
 * whose surplus could not fund one more change output, and a run told to give its surplus to fee.
 */
import { dustFloorFor, feeForSize, outputSize } from './sizeModel.js'
import type { ChangeGenerationParams, ChangeGenerationResult } from './types.js'

export interface ChangeResultCheck {
  ok: boolean
  log: string
}

function sum(values: readonly { satoshis: number }[]): number {
  let total = 0
  for (const value of values) total += value.satoshis
  return total
}

export function checkChangeResult(
  params: ChangeGenerationParams,
  result: ChangeGenerationResult,
): ChangeResultCheck {
  let log = ''
  const inputsTotal = sum(params.fixedInputs) + sum(result.allocatedChangeInputs)
  const outputsTotal = sum(params.fixedOutputs) + sum(result.changeOutputs)
  const fee = result.fee
  if (!Number.isInteger(fee) || fee < 0) log += `basic fee error ${fee};`
  const difference = inputsTotal - outputsTotal
  if (difference !== fee) log += `exact fee error ${difference} !== ${fee};`

  const rate = result.satsPerKb
  const required = feeForSize(result.size, rate)
  const dust = dustFloorFor(rate, params.changeUnlockingScriptLength, params.changeLockingScriptLength)
  const withOneMore = feeForSize(result.size + outputSize(params.changeLockingScriptLength), rate)
  const surplusAllowed =
    fee > required &&
    result.changeOutputs.length === 0 &&
    ((params.surplusPoolShaping === true && fee - withOneMore < dust) || params.surplusToFee === true)
  if (!surplusAllowed && required !== fee) log += `required fee error ${required} !== ${fee};`
  return { ok: log === '', log }
}
