/**
 * Payout curves: how a lock's amount is shared between its payouts. A curve gives one weight per
 * payout; the split (`splitByWeights`) turns the weights into whole sats.
 *
 * Decisions worth knowing:
 * - A curve of a kind this build does not know reads as linear, so a damaged stored plan shows
 *   and splits as an even plan instead of failing.
 * - Steepness is shown with at most two decimals ("×2.5", "×1.33").
 * - Custom percentages may miss 100 by 0.01; the comparison allows a further 10⁻⁹ so that float
 *   sums such as 33.33 × 3 (99.99000000000001 away) are judged on the figures the user typed.
 */
import {
  DEFAULT_S_STEEPNESS,
  DEFAULT_STEEPNESS,
  MAX_S_STEEPNESS,
  MAX_STEEPNESS,
} from './constants.js'

export type PayoutCurveKind = 'linear' | 'front' | 'back' | 's-curve' | 'cliff' | 'step' | 'custom'

export interface PayoutCurve {
  /** Absent means linear. */
  kind?: PayoutCurveKind
  /** Front, back and S-curves. */
  steepness?: number
  /** Whole number of payouts before the first one (cliff). */
  cliff?: number
  /** Whole number of payouts between two paid ones (step). */
  every?: number
  /** One percentage per payout (custom). */
  pcts?: number[]
}

const KINDS: readonly PayoutCurveKind[] = ['linear', 'front', 'back', 's-curve', 'cliff', 'step', 'custom']

/** The curve's kind, linear for none or for a kind this build does not know. */
export function curveKind(curve: PayoutCurve | null | undefined): PayoutCurveKind {
  const kind = curve?.kind
  return typeof kind === 'string' && KINDS.includes(kind) ? kind : 'linear'
}

/** A number as a short decimal text: at most two decimals, no trailing zeros. */
export function shortNumber(value: number): string {
  return Number.isFinite(value) ? String(Number(value.toFixed(2))) : String(value)
}

/** The short name of a curve, as the plan preview and the receipt show it. */
export function curveLabel(curve?: PayoutCurve | null): string {
  const kind = curveKind(curve)
  switch (kind) {
    case 'linear':
      return 'linear'
    case 'front':
      return `front-loaded ×${shortNumber(curve?.steepness ?? DEFAULT_STEEPNESS)}`
    case 'back':
      return `back-loaded ×${shortNumber(curve?.steepness ?? DEFAULT_STEEPNESS)}`
    case 's-curve':
      return `S-curve (${shortNumber(curve?.steepness ?? DEFAULT_S_STEEPNESS)})`
    case 'cliff':
      return `cliff ${String(curve?.cliff ?? 0)} + linear`
    case 'step':
      return `step every ${String(curve?.every ?? 1)}`
    case 'custom':
      return `custom (${Array.isArray(curve?.pcts) ? curve.pcts.length : 0} payouts)`
  }
}

/** The refusal of a list of custom percentages for `n` payouts, or nothing when it is usable. */
export function checkCustomPercents(pcts: readonly number[] | null | undefined, n: number): string | undefined {
  if (!Array.isArray(pcts) || pcts.length === 0) return 'Enter a percentage for each payout.'
  if (pcts.length !== n) return `Enter ${n} percentages (one per payout); you entered ${pcts.length}.`
  if (pcts.some((p) => typeof p !== 'number' || !Number.isFinite(p) || p < 0)) return 'Percentages cannot be negative.'
  const sum = pcts.reduce((total, p) => total + p, 0)
  if (Math.abs(sum - 100) > 0.01 + 1e-9) return `The percentages add up to ${Number(sum.toFixed(4))}%, not 100%.`
  return undefined
}

const isWhole = (value: unknown, least: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= least

/** One weight per payout of `n`, or the refusal's text. The weights need not add up to anything. */
export function curveWeights(curve: PayoutCurve | null | undefined, n: number): number[] | string {
  if (!isWhole(n, 1)) return 'Enter how many payouts.'
  const position = (i: number): number => (n === 1 ? 0 : i / (n - 1))
  const each = (weight: (i: number) => number): number[] => Array.from({ length: n }, (_, i) => weight(i))
  switch (curveKind(curve)) {
    case 'linear':
      return each(() => 1)
    case 'front':
    case 'back': {
      const s = curve?.steepness ?? DEFAULT_STEEPNESS
      if (!(typeof s === 'number' && s >= 1 && s <= MAX_STEEPNESS))
        return `Steepness must be between 1 and ${MAX_STEEPNESS}.`
      const sign = curveKind(curve) === 'front' ? -1 : 1
      return each((i) => s ** (sign * position(i)))
    }
    case 's-curve': {
      const k = curve?.steepness ?? DEFAULT_S_STEEPNESS
      if (!(typeof k === 'number' && k > 0 && k <= MAX_S_STEEPNESS))
        return `S-curve steepness must be between 0 and ${MAX_S_STEEPNESS}.`
      const logistic = (x: number): number => 1 / (1 + Math.exp(-k * (x - 0.5)))
      return each((i) => logistic((i + 1) / n) - logistic(i / n))
    }
    case 'cliff': {
      const c = curve?.cliff ?? 0
      if (!isWhole(c, 0)) return 'Enter the cliff as a whole number of payouts.'
      if (c >= n) return `The cliff (${c}) must be shorter than the schedule (${n} payouts).`
      return each((i) => (i < c ? 0 : i === c ? c + 1 : 1))
    }
    case 'step': {
      const e = curve?.every ?? 1
      if (!isWhole(e, 1)) return 'Enter the step as a whole number of payouts.'
      return each((i) => ((i + 1) % e === 0 ? e : i === n - 1 ? n % e : 0))
    }
    case 'custom': {
      const refusal = checkCustomPercents(curve?.pcts, n)
      return refusal ?? (curve?.pcts as number[]).slice()
    }
  }
}
