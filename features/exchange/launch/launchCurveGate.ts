/**
 * The launch curve's rules as the launch form applies them: whether the form may go on, the
 * permanence wording, the standard supply, the first token's price in sats and the picker's
 * choices with the changes they make to a curve.
 *
 * Decisions worth knowing:
 * - The gate tests the supply before the permanence box: a tick on a curve that does not fit the
 *   form's supply would be a tick on the wrong curve.
 * - The form's supply is typed text; separators (spaces, commas, underscores) are ignored and
 *   anything that is not a whole number never equals the curve's supply.
 * - The picker's note and supply warning are worded from the curve itself, so a preset with a
 *   larger supply or a lower floor is never described with the standard figures.
 * - Every picker change goes through `normalizeLaunchCurve`: the form never holds a curve the
 *   deploy would commit differently.
 */
import {
  burnAfterChoices,
  formatCurveUsd,
  launchCurvePresets,
  launchCurvePriceAt,
  normalizeLaunchCurve,
  presetLaunchCurve,
  type LaunchCurve,
  type LaunchCurveShape,
  type LaunchPresetId,
} from '../../tokens/index.js'

export const CURVE_PERMANENT_TEXT = 'This curve is permanent once you launch. Nobody, you included, can change it later.'
/** The standard launch's supply, as the form's supply field holds it. */
export const STANDARD_SUPPLY = 1_000_000_000
export const STANDARD_SUPPLY_TEXT = '1,000,000,000'
export const TICK_PERMANENT_TEXT = 'Tick "permanent" under the launch curve to go on.'
export const FAIR_LAUNCH_TEXT = 'Fair launch: max $10 each in the cheapest 1%'

export const SHAPE_CHOICES: readonly { id: LaunchCurveShape; label: string }[] = [
  { id: 'linear', label: 'Straight' },
  { id: 'sigmoid', label: 'S-curve' },
  { id: 'exponential', label: 'Steep' },
]
export const PRESET_CHOICES: readonly LaunchPresetId[] = ['standard', 'big', 'huge']

const grouped = (n: number): string => Math.floor(n).toLocaleString('en-US')

/** The form's supply as a whole number, or NaN when it is not one. */
export function supplyOf(supply: number | string): number {
  if (typeof supply === 'number') return Number.isSafeInteger(supply) ? supply : Number.NaN
  const digits = String(supply ?? '').replace(/[\s,_]/g, '')
  return /^\d{1,16}$/.test(digits) ? Number(digits) : Number.NaN
}

export const supplyWarningText = (curve: LaunchCurve): string =>
  `Every launch is ${grouped(normalizeLaunchCurve(curve).supply)} tokens, all on the curve.`

/** Null when the launch may go on, else the sentence that says what to change. */
export function launchCurveGate(curve: LaunchCurve, accepted: boolean, supply: number | string): string | null {
  const want = normalizeLaunchCurve(curve).supply
  if (supplyOf(supply) !== want) return `Every launch is ${grouped(want)} tokens, all on the curve. Set the supply to that.`
  if (accepted !== true) return TICK_PERMANENT_TEXT
  return null
}

export interface PriceText {
  text: string
  stale: boolean
}

/** The first token's price in sats at the given BSV price, saying when that price may be old. */
export function firstTokenPriceText(usd: number, rate: number, stale: boolean, at: number | undefined, now: number): PriceText {
  if (!(Number.isFinite(rate) && rate > 0) || !Number.isFinite(usd)) return { text: 'BSV price unavailable', stale: true }
  const sats = Math.round((usd / rate) * 100_000_000).toLocaleString('en-US')
  const bsv = rate.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
  if (!stale) return { text: `≈ ${sats} sats (BSV $${bsv})`, stale: false }
  if (at === undefined || !Number.isFinite(at)) return { text: `≈ ${sats} sats (BSV $${bsv}, price may be old)`, stale: true }
  const minutes = Math.max(1, Math.round((now - at) / 60_000))
  return { text: `≈ ${sats} sats (BSV $${bsv}, price ${minutes} min old)`, stale: true }
}

/** "1B", "10B", "500M", else the grouped count. */
function shortCount(n: number): string {
  if (n >= 1e9 && n % 1e9 === 0) return `${n / 1e9}B`
  if (n >= 1e6 && n % 1e6 === 0) return `${n / 1e6}M`
  return grouped(n)
}

function centsText(usd: number): string {
  const cents = usd * 100
  return cents >= 1 && Number.isInteger(Math.round(cents * 1e6) / 1e6) ? `${Math.round(cents)}¢` : `${Number(cents.toPrecision(3))}¢`
}

/** The picker's note under its title. */
export function curveNoteText(curve: LaunchCurve): string {
  const c = normalizeLaunchCurve(curve)
  return `Same start for everyone: ${shortCount(c.supply)} tokens, first one ${centsText(c.floorUsd)}`
}

/** The supply button's text: "Use 1B" for the standard curve. */
export const supplyButtonText = (curve: LaunchCurve): string => `Use ${shortCount(normalizeLaunchCurve(curve).supply)}`

export const burnChoiceLabel = (months: number | null): string =>
  months === null ? 'Never' : months === 0 ? 'Forever' : `${months} months`

export const presetOf = (curve: LaunchCurve): LaunchPresetId => curve.preset ?? 'standard'
export const presetLabel = (id: LaunchPresetId): string => launchCurvePresets[id].label
export const presetBlurb = (id: LaunchPresetId): string => launchCurvePresets[id].blurb

export const choosePreset = (curve: LaunchCurve, id: LaunchPresetId): LaunchCurve =>
  presetLaunchCurve(id, normalizeLaunchCurve(curve).shape, normalizeLaunchCurve(curve).burnAfterMonths)
export const chooseShape = (curve: LaunchCurve, shape: LaunchCurveShape): LaunchCurve => normalizeLaunchCurve({ ...curve, shape })
export const chooseBurn = (curve: LaunchCurve, months: number | null): LaunchCurve =>
  normalizeLaunchCurve({ ...curve, burnAfterMonths: months })
/** Ticked leaves the early tier to its default; unticked removes it. */
export const chooseFairLaunch = (curve: LaunchCurve, on: boolean): LaunchCurve => {
  const { earlyTier: _dropped, ...rest } = curve
  return normalizeLaunchCurve(on ? rest : { ...rest, earlyTier: null })
}

/** "First token <price text> · smallest buy <dollars>" with the price text's staleness. */
export function firstTokenLine(curve: LaunchCurve, rate: number, stale: boolean, at: number | undefined, now: number): PriceText {
  const c = normalizeLaunchCurve(curve)
  const price = firstTokenPriceText(launchCurvePriceAt(c, 0), rate, stale, at, now)
  return { text: `First token ${price.text} · smallest buy ${formatCurveUsd(c.minBuyUsd)}`, stale: price.stale }
}

export const standardLaunchCurve = (): LaunchCurve => presetLaunchCurve('standard', 'linear', 12)
export { burnAfterChoices }
