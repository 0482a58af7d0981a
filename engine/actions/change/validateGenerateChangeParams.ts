/**
 * The checks of the change generator's parameters, and the engine's amount and integer checks
 * they are made of. Every failure is WERR_INVALID_PARAMETER naming the parameter first.
 *
 * The fee model is normalised in place here, so the generator always computes with a rate.
 */
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { MAX_SATOSHIS } from '../../constants.js'
import { normalizeFeeModel } from './feeModel.js'
import type { ChangeGenerationParams } from './types.js'

/** The amount that marks the max-possible output: one less than every satoshi there is. */
export const MAX_POSSIBLE_SATOSHIS = MAX_SATOSHIS - 1

/** An integer number of satoshis from `min` (default 0) up to every satoshi there is. */
export function validateSatoshis(value: unknown, parameter: string, min = 0): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_SATOSHIS) {
    throw new WERR_INVALID_PARAMETER(parameter, 'a valid number of satoshis')
  }
  if (value < min) throw new WERR_INVALID_PARAMETER(parameter, `at least ${min} satoshis`)
  return value
}

/** An integer of at least `min` when given. */
export function validateInteger(value: unknown, parameter: string, min?: number): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new WERR_INVALID_PARAMETER(parameter, 'an integer')
  if (min !== undefined && value < min)
    throw new WERR_INVALID_PARAMETER(parameter, `an integer of at least ${min}`)
  return value
}

/** Absent, or an integer of at least `min`. */
export function validateOptionalInteger(value: unknown, parameter: string, min?: number): number | undefined {
  return value === undefined ? undefined : validateInteger(value, parameter, min)
}

/** Absent, -1 (no limit), or an integer of at least `min`. */
function validateLimit(value: unknown, parameter: string, min: number): void {
  if (value === -1 || value === undefined) return
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min) {
    throw new WERR_INVALID_PARAMETER(parameter, `-1 or an integer of at least ${min}`)
  }
}

/** Checks the parameters, normalises the fee model, and answers the index of the max-possible output. */
export function validateGenerateChangeParams(params: ChangeGenerationParams): number | undefined {
  if (!Array.isArray(params.fixedInputs))
    throw new WERR_INVALID_PARAMETER('fixedInputs', 'an array of objects')
  params.fixedInputs.forEach((input, i) => {
    validateSatoshis(input?.satoshis, `fixedInputs[${i}].satoshis`)
    validateInteger(input?.unlockingScriptLength, `fixedInputs[${i}].unlockingScriptLength`, 0)
  })
  if (!Array.isArray(params.fixedOutputs))
    throw new WERR_INVALID_PARAMETER('fixedOutputs', 'an array of objects')
  let maxPossibleIndex: number | undefined
  params.fixedOutputs.forEach((output, i) => {
    const satoshis = validateSatoshis(output?.satoshis, `fixedOutputs[${i}].satoshis`)
    validateInteger(output?.lockingScriptLength, `fixedOutputs[${i}].lockingScriptLength`, 0)
    if (satoshis === MAX_POSSIBLE_SATOSHIS) {
      if (maxPossibleIndex !== undefined) {
        throw new WERR_INVALID_PARAMETER(
          `fixedOutputs[${i}].satoshis`,
          "valid satoshis amount. Only one 'maxPossibleSatoshis' output allowed.",
        )
      }
      maxPossibleIndex = i
    }
  })
  params.feeModel = normalizeFeeModel(params.feeModel)
  validateOptionalInteger(params.targetNetCount, 'targetNetCount')
  validateLimit(params.maxChangeOutputs, 'maxChangeOutputs', 1)
  validateLimit(params.maxMigrationInputs, 'maxMigrationInputs', 0)
  validateSatoshis(params.changeFirstSatoshis, 'changeFirstSatoshis', 1)
  validateSatoshis(params.changeInitialSatoshis, 'changeInitialSatoshis', 1)
  validateInteger(params.changeLockingScriptLength, 'changeLockingScriptLength')
  validateInteger(params.changeUnlockingScriptLength, 'changeUnlockingScriptLength')
  return maxPossibleIndex
}
