/**
 * Launch curves: the public price schedule of a new token's first sale, its defaults and clamps,
 * the money maths (raised amount, price, tokens for a budget), the canonical text with its id,
 * the check of a published launch and the summary lines shown before launching.
 *
 * Decisions the next engineer needs:
 * - The S-curve rises as smoothstep s(x) = 3x² − 2x³ (integral S(x) = x³ − x⁴/2, S(1) = ½), so its
 *   last price is closed-form like the straight one: L = 2·ceiling/N − F. The steep curve's last
 *   price is found by bisection on r = ln(L/F) (at most 700, where e^r still fits a double).
 * - Ceiling raises: "10M", "100M" (the default) and "1B" dollars. New curves sell at least $1 a
 *   buy and burn what is unsold after 12 months.
 * - Numbers that are not finite count as missing; the supply is capped at 2^53 − 1 so that token
 *   counts stay exact whole numbers.
 * - Canonical text: JSON with the keys schema, supply, shape, floorUsd, ceilingRaiseUsd,
 *   earlyTier ({fraction, maxUsdPerIdentity} or null), minBuyUsd, burnAfterMonths (or null) and,
 *   when set, preset, in that order; numbers as JavaScript writes them (which reads back to the
 *   same double, so parse-and-canonicalise gives the same bytes). The schema tag is
 *   "nimbra.launch-curve/1". Texts longer than 4096 characters are not read.
 * - Tokens for a budget: bisection on the sold fraction (80 halvings), rounded down to whole tokens.
 * - People in the early tier: the dollars the tier raises divided by the per-identity maximum,
 *   rounded down, at least 1.
 */
import { Hash, Utils } from '@bsv/sdk'
import { formatAmountText } from '../../../../kit/format/formatAmountText.js'
import { formatFiat } from '../../../prices/index.js'

export type LaunchCurveShape = 'linear' | 'sigmoid' | 'exponential'
export type LaunchPresetId = 'standard' | 'big' | 'huge'

export interface EarlyTier {
  fraction: number
  maxUsdPerIdentity: number
}

export interface LaunchCurve {
  supply: number
  shape: LaunchCurveShape
  floorUsd: number
  ceilingRaiseUsd: number
  earlyTier: EarlyTier | null
  minBuyUsd: number
  burnAfterMonths: number | null
  preset?: LaunchPresetId
}

/** Any field may be missing; `earlyTier` and `burnAfterMonths` given as null stay null. */
export type LaunchCurveRequest = {
  [K in keyof LaunchCurve]?: LaunchCurve[K] | null
}

export type CurveCheck = { ok: true; curve: LaunchCurve; hash: string } | { ok: false; reason: string }

export const LAUNCH_CURVE_SCHEMA = 'nimbra.launch-curve/1'
export const LAUNCH_SHAPES: readonly LaunchCurveShape[] = ['linear', 'sigmoid', 'exponential']
/** What the screens call each shape. */
export const LAUNCH_SHAPE_LABELS: Record<LaunchCurveShape, string> = {
  linear: 'Straight',
  sigmoid: 'S-curve',
  exponential: 'Steep',
}
export const CEILING_RAISES = { '10M': 10_000_000, '100M': 100_000_000, '1B': 1_000_000_000 } as const
export const DEFAULT_SUPPLY = 1_000_000_000
export const DEFAULT_FLOOR_USD = 0.01
export const DEFAULT_MIN_BUY_USD = 1
export const DEFAULT_BURN_AFTER_MONTHS = 12
export const DEFAULT_EARLY_TIER: EarlyTier = { fraction: 0.01, maxUsdPerIdentity: 10 }
const MAX_SUPPLY = Number.MAX_SAFE_INTEGER
const MAX_TEXT = 4096
const MAX_R = 700

export interface LaunchPreset {
  label: string
  blurb: string
  supply: number
  shape: LaunchCurveShape
  floorUsd: number
  ceilingRaiseUsd: number
}

export const LAUNCH_PRESETS: Record<LaunchPresetId, LaunchPreset> = {
  standard: {
    label: 'Standard',
    blurb: '1 billion tokens from 1¢ on a straight line; $100M raised if all sell.',
    supply: 1_000_000_000,
    shape: 'linear',
    floorUsd: 0.01,
    ceilingRaiseUsd: CEILING_RAISES['100M'],
  },
  big: {
    label: 'Big',
    blurb: '1 billion tokens from 1¢ on an S-curve; $1B raised if all sell.',
    supply: 1_000_000_000,
    shape: 'sigmoid',
    floorUsd: 0.01,
    ceilingRaiseUsd: CEILING_RAISES['1B'],
  },
  huge: {
    label: 'Huge',
    blurb: '10 billion tokens from a tenth of a cent, climbing steeply; $1B raised if all sell.',
    supply: 10_000_000_000,
    shape: 'exponential',
    floorUsd: 0.001,
    ceilingRaiseUsd: CEILING_RAISES['1B'],
  },
}

/** A new curve with a preset's parameters (the other fields take their defaults). */
export function launchCurveForPreset(id: LaunchPresetId, rest: LaunchCurveRequest = {}): LaunchCurve {
  const { supply, shape, floorUsd, ceilingRaiseUsd } = LAUNCH_PRESETS[id] ?? LAUNCH_PRESETS.standard
  return normalizeLaunchCurve({ ...rest, supply, shape, floorUsd, ceilingRaiseUsd, preset: isPresetId(id) ? id : 'standard' })
}

const isPresetId = (value: unknown): value is LaunchPresetId =>
  typeof value === 'string' && Object.prototype.hasOwnProperty.call(LAUNCH_PRESETS, value)
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)
const clamp01 = (x: number): number => (x <= 0 ? 0 : x >= 1 ? 1 : x)

/** The smoothstep S-curve's integral from 0 to x. */
const sigmoidIntegral = (x: number): number => x * x * x - (x * x * x * x) / 2

/** Dollars raised over the whole supply for a shape, supply, floor and last price. */
function raisedAtEnd(shape: LaunchCurveShape, supply: number, floor: number, last: number): number {
  if (shape === 'exponential') {
    if (floor <= 0) return (supply * last) / 2
    const r = Math.log(last / floor)
    return r < 1e-12 ? supply * floor : (supply * floor * Math.expm1(r)) / r
  }
  return supply * (floor + (last - floor) / 2)
}

/** A complete curve from any part of one: defaults, clamps, and `maxPrice` setting the ceiling. */
export function normalizeLaunchCurve(partial: LaunchCurveRequest = {}, maxPrice?: number): LaunchCurve {
  const given = (partial ?? {})
  const supply = Math.min(MAX_SUPPLY, Math.max(1, Math.floor(finite(given.supply) ? given.supply : DEFAULT_SUPPLY)))
  const shape = LAUNCH_SHAPES.includes(given.shape as LaunchCurveShape) ? (given.shape as LaunchCurveShape) : 'linear'
  const floorUsd = Math.max(0, finite(given.floorUsd) ? given.floorUsd : DEFAULT_FLOOR_USD)
  // A given value that is not a finite number is clamped below, not replaced by the default.
  let ceilingRaiseUsd: number =
    typeof given.ceilingRaiseUsd === 'number' ? given.ceilingRaiseUsd : CEILING_RAISES['100M']
  if (finite(maxPrice)) ceilingRaiseUsd = raisedAtEnd(shape, supply, floorUsd, Math.max(floorUsd, maxPrice))
  if (!finite(ceilingRaiseUsd) || ceilingRaiseUsd < floorUsd * supply) ceilingRaiseUsd = floorUsd * supply

  let earlyTier: EarlyTier | null = null
  const tier = 'earlyTier' in given && given.earlyTier !== undefined ? given.earlyTier : DEFAULT_EARLY_TIER
  if (tier !== null && typeof tier === 'object') {
    const { fraction, maxUsdPerIdentity } = tier
    if (finite(fraction) && finite(maxUsdPerIdentity) && fraction > 0 && maxUsdPerIdentity > 0) {
      earlyTier = { fraction: clamp01(fraction), maxUsdPerIdentity }
    }
  }
  const minBuyUsd = Math.max(0, finite(given.minBuyUsd) ? given.minBuyUsd : DEFAULT_MIN_BUY_USD)
  const burn = given.burnAfterMonths === undefined ? DEFAULT_BURN_AFTER_MONTHS : given.burnAfterMonths
  const burnAfterMonths = finite(burn) && burn >= 1 ? Math.floor(burn) : null
  const curve: LaunchCurve = { supply, shape, floorUsd, ceilingRaiseUsd, earlyTier, minBuyUsd, burnAfterMonths }
  if (isPresetId(given.preset)) curve.preset = given.preset
  return curve
}

/** The last token's price: the one for which the whole supply raises the ceiling. */
export function curveLastPriceUsd(curve: LaunchCurve): number {
  const { supply: n, floorUsd: f, ceilingRaiseUsd: c } = curve
  if (curve.shape !== 'exponential') return Math.max(f, (2 * c) / n - f)
  if (f <= 0) return (2 * c) / n
  const target = c / n / f // (e^r − 1)/r, which rises with r from 1
  if (!(target > 1)) return f
  let lo = 0
  let hi = MAX_R
  if (Math.expm1(hi) / hi <= target) return f * Math.exp(hi)
  for (let i = 0; i < 200; i += 1) {
    const mid = (lo + hi) / 2
    if (Math.expm1(mid) / mid < target) lo = mid
    else hi = mid
  }
  return f * Math.exp((lo + hi) / 2)
}

/** The price of the token at fraction `x` of the supply sold. */
export function curvePriceAt(curve: LaunchCurve, x: number): number {
  const t = clamp01(finite(x) ? x : 0)
  const f = curve.floorUsd
  const l = curveLastPriceUsd(curve)
  if (curve.shape === 'linear') return f + (l - f) * t
  if (curve.shape === 'sigmoid') return f + (l - f) * (3 * t * t - 2 * t * t * t)
  return f <= 0 ? l * t : f * Math.pow(l / f, t)
}

/** Dollars raised from the first token up to fraction `x` of the supply. */
export function curveRaisedUsd(curve: LaunchCurve, x: number): number {
  const t = clamp01(finite(x) ? x : 0)
  const n = curve.supply
  const f = curve.floorUsd
  const l = curveLastPriceUsd(curve)
  if (curve.shape === 'linear') return n * (f * t + ((l - f) * t * t) / 2)
  if (curve.shape === 'sigmoid') return n * (f * t + (l - f) * sigmoidIntegral(t))
  if (f <= 0) return (n * l * t * t) / 2
  const r = Math.log(l / f)
  if (r < 1e-12) return n * f * t
  return (n * f * Math.expm1(r * t)) / r
}

/** Whole tokens a budget buys starting at fraction `fromFraction`; never more than are left. */
export function curveTokensForBudget(curve: LaunchCurve, budgetUsd: number, fromFraction = 0): number {
  const from = clamp01(finite(fromFraction) ? fromFraction : 0)
  if (!finite(budgetUsd) || budgetUsd <= 0) return 0
  const start = curveRaisedUsd(curve, from)
  if (curveRaisedUsd(curve, 1) - start <= budgetUsd) return Math.floor((1 - from) * curve.supply)
  let lo = from
  let hi = 1
  for (let i = 0; i < 80; i += 1) {
    const mid = (lo + hi) / 2
    if (curveRaisedUsd(curve, mid) - start <= budgetUsd) lo = mid
    else hi = mid
  }
  return Math.max(0, Math.floor((lo - from) * curve.supply + 1e-9))
}

/** The canonical text of a curve (normalised first). */
export function canonicalLaunchCurve(curve: LaunchCurve): string {
  const c = normalizeLaunchCurve(curve)
  const record: Record<string, unknown> = {
    schema: LAUNCH_CURVE_SCHEMA,
    supply: c.supply,
    shape: c.shape,
    floorUsd: c.floorUsd,
    ceilingRaiseUsd: c.ceilingRaiseUsd,
    earlyTier:
      c.earlyTier === null ? null : { fraction: c.earlyTier.fraction, maxUsdPerIdentity: c.earlyTier.maxUsdPerIdentity },
    minBuyUsd: c.minBuyUsd,
    burnAfterMonths: c.burnAfterMonths,
  }
  if (c.preset !== undefined) record.preset = c.preset
  return JSON.stringify(record)
}

/** SHA-256 of the text's UTF-8 bytes, as 64 lower-case hex digits. */
export function sha256Hex(text: string): string {
  return Utils.toHex(Hash.sha256(Utils.toArray(String(text), 'utf8')))
}

const nonZero = (value: unknown): value is number => finite(value) && value !== 0

/** A curve from its canonical text (or an already parsed object); null for anything else. Never throws. */
export function parseLaunchCurve(input: unknown): LaunchCurve | null {
  let value: unknown = input
  if (typeof input === 'string') {
    if (input.length > MAX_TEXT) return null
    try {
      value = JSON.parse(input)
    } catch {
      return null
    }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
  const o = value as Record<string, unknown>
  if (o.schema !== LAUNCH_CURVE_SCHEMA) return null
  if (!LAUNCH_SHAPES.includes(o.shape as LaunchCurveShape)) return null
  if (!nonZero(o.supply)) return null
  if (!('ceilingRaiseUsd' in o) || o.ceilingRaiseUsd === undefined) return null
  const tier = o.earlyTier as Record<string, unknown> | null | undefined
  const earlyTier =
    tier !== null && typeof tier === 'object' && nonZero(tier.fraction) && nonZero(tier.maxUsdPerIdentity)
      ? { fraction: tier.fraction, maxUsdPerIdentity: tier.maxUsdPerIdentity }
      : null
  const request: LaunchCurveRequest = {
    supply: o.supply,
    shape: o.shape as LaunchCurveShape,
    ...(finite(o.floorUsd) ? { floorUsd: o.floorUsd } : {}),
    ceilingRaiseUsd: finite(o.ceilingRaiseUsd) ? o.ceilingRaiseUsd : Number.NaN,
    earlyTier,
    ...(finite(o.minBuyUsd) ? { minBuyUsd: o.minBuyUsd } : {}),
    burnAfterMonths: finite(o.burnAfterMonths) ? o.burnAfterMonths : null,
    ...(isPresetId(o.preset) ? { preset: o.preset } : {}),
  }
  return normalizeLaunchCurve(request)
}

/** The check of a published launch's curve against its hash; the first failure wins. */
export function verifyLaunchCurve(launch: { curve?: unknown; curveHash?: unknown } | null | undefined): CurveCheck {
  const text = launch?.curve
  const published = launch?.curveHash
  if (typeof text !== 'string') return { ok: false, reason: 'No curve in this launch' }
  if (typeof published !== 'string') return { ok: false, reason: 'No curve hash in this launch' }
  const curve = parseLaunchCurve(text)
  if (curve === null) return { ok: false, reason: 'Curve is not valid' }
  if (canonicalLaunchCurve(curve) !== text) return { ok: false, reason: 'Curve is not in canonical form' }
  const hash = sha256Hex(text)
  if (hash !== published.toLowerCase()) return { ok: false, reason: 'Curve hash does not match' }
  return { ok: true, curve, hash }
}

/** "Curve id <first 16 hex digits>…". */
export function curveIdText(hash: string): string {
  return `Curve id ${hash.slice(0, 16)}…`
}

const usd = (amount: number): string => formatFiat(amount, 'USD', {}, undefined)
const count = (amount: number): string => formatAmountText(Math.floor(amount), 0)
const percent = (fraction: number): string => String(Math.round(fraction * 100 * 100) / 100)

/** People who can each spend the per-identity maximum within the early tier (at least 1). */
export function earlyTierPeople(curve: LaunchCurve): number {
  if (curve.earlyTier === null) return 0
  const raised = curveRaisedUsd(curve, curve.earlyTier.fraction)
  return Math.max(1, Math.floor(raised / curve.earlyTier.maxUsdPerIdentity))
}

/** The lines shown before launching, in order. */
export function launchCurveSummary(curve: LaunchCurve, budgetUsd = 10): string[] {
  const c = normalizeLaunchCurve(curve)
  const budget = finite(budgetUsd) && budgetUsd > 0 ? budgetUsd : 10
  const lines = [
    `First ${usd(budget)} buys ${count(curveTokensForBudget(c, budget, 0))} tokens`,
    `If all sell: ${usd(c.ceilingRaiseUsd)} raised`,
    `Price now ${usd(curvePriceAt(c, 0))} · last token ${usd(curveLastPriceUsd(c))}`,
    c.burnAfterMonths !== null ? `Unsold after ${c.burnAfterMonths} months: burnt` : 'Unsold: stays on sale forever',
  ]
  if (c.earlyTier !== null) {
    lines.push(
      `Early tier: first ${percent(c.earlyTier.fraction)}% · max ${usd(c.earlyTier.maxUsdPerIdentity)} each · ~${count(earlyTierPeople(c))} people can get in at ${usd(c.floorUsd)}`,
    )
  }
  return lines
}
