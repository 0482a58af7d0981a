/**
 * The choices the launch form offers over a curve: a preset with the user's shape and burn
 * period, the burn periods on offer, the curve's id and the dollar text of a curve price.
 *
 * Decisions worth knowing:
 * - A preset fixes supply, floor and the dollars raised at the end; shape and burn period stay
 *   the user's, so switching presets never undoes the other two choices.
 * - `null` among the burn choices means "never burnt".
 * - Curve prices are always US dollars (the curve is priced in them), whatever the display currency.
 */
import { formatFiat } from '../../../prices/index.js'
import {
  canonicalLaunchCurve,
  LAUNCH_PRESETS,
  normalizeLaunchCurve,
  sha256Hex,
  type LaunchCurve,
  type LaunchCurveShape,
  type LaunchPresetId,
} from './launchCurve.js'

/** Months after which unsold tokens are burnt; null is never. */
export const burnAfterChoices: readonly (number | null)[] = Object.freeze([6, 12, 24, 36, null])

/** A curve of a preset, keeping the given shape and burn period. */
export function presetLaunchCurve(preset: LaunchPresetId, shape: LaunchCurveShape, burnAfterMonths: number | null): LaunchCurve {
  const id: LaunchPresetId = Object.prototype.hasOwnProperty.call(LAUNCH_PRESETS, preset) ? preset : 'standard'
  const { supply, floorUsd, ceilingRaiseUsd } = LAUNCH_PRESETS[id]
  return normalizeLaunchCurve({ supply, shape, floorUsd, ceilingRaiseUsd, burnAfterMonths, preset: id })
}

/** The curve's id: SHA-256 of its canonical text, 64 lower-case hex digits. */
export const launchCurveHash = (curve: LaunchCurve): string => sha256Hex(canonicalLaunchCurve(curve))

/** The US-dollar text of a curve price. */
export const formatCurveUsd = (usd: number): string => formatFiat(usd, 'USD', {}, undefined)
