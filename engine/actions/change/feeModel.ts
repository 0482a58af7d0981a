/**
 * The fee-model normaliser: every fee model the engine computes with is "sat/kb" with a rate.
 * A store's settings and the change generator's parameters pass through it.
 */
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import type { NormalizedFeeModel } from './types.js'

/** The rate when none is configured: 100 satoshis per 1000 bytes. */
export const DEFAULT_FEE_RATE = 100

/**
 * A fee model with `model` "sat/kb" and a `value`: 100 unless the given model carries a numeric
 * value. A model of any other kind is refused.
 */
export function normalizeFeeModel(
  feeModel?: { model?: unknown; value?: unknown } | null,
): NormalizedFeeModel {
  const normalized: NormalizedFeeModel = { model: 'sat/kb', value: DEFAULT_FEE_RATE }
  if (feeModel === undefined || feeModel === null) return normalized
  if (feeModel.model !== 'sat/kb') throw new WERR_INVALID_PARAMETER('StorageFeeModel.model', '"sat/kb"')
  if (typeof feeModel.value === 'number') normalized.value = feeModel.value
  return normalized
}

/** The rate a computation uses: the model's value, or 0 when that is 0 or not a number. */
export function feeRateOf(feeModel: { value?: unknown }): number {
  const value = feeModel.value
  return typeof value === 'number' && !Number.isNaN(value) ? value : 0
}
