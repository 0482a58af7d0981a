/**
 * Building a payout schedule: from dates and an amount (sats in all, sats per payout, or dollars
 * per payout at a price) to the pieces a lock transaction locks, flat or along a curve.
 *
 * Decisions worth knowing:
 * - A count (or a total with a per-payout amount) over `MAX_LOCK_PAYOUTS` is refused with its
 *   real count before any date is made.
 * - A total with a per-payout amount and a count that does not match: the pieces before the last
 *   hold the per-payout amount while the total lasts (0 once it is spent), the last holds what is
 *   left, so the pieces always add up to the total; an empty or small last piece then folds into
 *   the one before or meets the floor refusal.
 * - Dollars become sats through the kit's `usdToSats` (rounded up, exact on the typed decimals);
 *   the buffered dollar amount is first cut to 12 significant digits so float noise of the
 *   multiplication (5.5 × 1.1 = 6.050000000000001) never adds a sat. Dollar targets are summed in
 *   whole cents.
 */
import { usdToSats } from '../../../kit/format/amounts.js'
import { DEFAULT_BUFFER_PCT, MAX_LOCK_PAYOUTS, MIN_PAYOUT_SATS } from './constants.js'
import { curveKind, curveLabel, curveWeights, type PayoutCurve } from './curves.js'
import { payoutDates, plannedPayoutCount, type PayoutDateRequest } from './dates.js'
import {
  checkPieces,
  floorText,
  grouped,
  NO_DATES_TEXT,
  placeHeights,
  tooManyText,
  type PayoutPiece,
  type ScheduleResult,
} from './pieces.js'
import { evenSplit, mergeSmallPayouts, splitByWeights } from './splits.js'

export interface ScheduleRequest extends PayoutDateRequest {
  totalSats?: number | null
  perPayoutSats?: number | null
  usdPerPayout?: number | null
  /** US dollars per BSV. */
  rate?: number | null
  bufferPct?: number | null
  curve?: PayoutCurve | null
}

export const NO_RATE_TEXT =
  'The BSV price is unavailable, so dollar targets cannot be sized. Use BSV amounts or try again.'
export const NO_USD_TEXT = 'Enter a dollar amount per payout.'

const given = <T>(value: T | null | undefined): value is T => value !== undefined && value !== null
const isWhole = (value: unknown, least: number): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= least
const positive = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0

/** The buffer percentage of a dollar plan: the one given when it is a number, at least 0. */
function bufferOf(request: ScheduleRequest): number {
  const pct = request.bufferPct
  return Math.max(0, typeof pct === 'number' && Number.isFinite(pct) ? pct : DEFAULT_BUFFER_PCT)
}

/** Sats for `usd` dollars with the buffer on top, at `rate` dollars per BSV. */
function bufferedSats(usd: number, buffer: number, rate: number): number {
  return usdToSats(Number((usd * (1 + buffer / 100)).toPrecision(12)), rate)
}

/** The dollar plan's figures, or its refusal. */
function dollarPlan(request: ScheduleRequest): { usd: number; rate: number; buffer: number } | string {
  if (!positive(request.rate)) return NO_RATE_TEXT
  if (!positive(request.usdPerPayout)) return NO_USD_TEXT
  return { usd: request.usdPerPayout, rate: request.rate, buffer: bufferOf(request) }
}

/** The dates of a request, or the refusal of the count. */
function datesOf(request: ScheduleRequest): Date[] | string {
  const planned = plannedPayoutCount(request)
  if (planned !== undefined && planned > MAX_LOCK_PAYOUTS) return tooManyText(planned)
  const dates = payoutDates(request)
  if (typeof dates === 'string') return dates
  if (dates.length === 0) return NO_DATES_TEXT
  if (dates.length > MAX_LOCK_PAYOUTS) return tooManyText(dates.length)
  return dates
}

/** Flat amounts (one per date) with their dollar targets, or the refusal. */
function flatAmounts(request: ScheduleRequest, n: number): { sats: number[]; usd?: number } | string {
  if (given(request.usdPerPayout)) {
    const plan = dollarPlan(request)
    if (typeof plan === 'string') return plan
    return { sats: Array(n).fill(bufferedSats(plan.usd, plan.buffer, plan.rate)) as number[], usd: plan.usd }
  }
  const { perPayoutSats: per, totalSats: total } = request
  if (given(per) && !given(total)) {
    if (!isWhole(per, 1)) return 'Enter an amount per payout.'
    return { sats: Array(n).fill(per) as number[] }
  }
  if (given(total)) {
    if (!isWhole(total, 1)) return 'Enter an amount to lock.'
    if (!given(per)) return { sats: evenSplit(total, n) }
    if (!isWhole(per, 1)) return 'Enter an amount per payout.'
    const sats: number[] = []
    let left = total
    for (let k = 0; k < n; k++) {
      const amount = k === n - 1 ? left : Math.max(0, Math.min(per, left))
      sats.push(amount)
      left -= amount
    }
    return { sats }
  }
  return 'Enter an amount.'
}

/**
 * The schedule of a request at reference time `referenceMs` and chain tip `tipHeight`: dates,
 * amounts, heights, then the final check. A curve other than linear goes to `buildCurvedSchedule`.
 */
export function buildPayoutSchedule(request: ScheduleRequest, referenceMs: number, tipHeight: number): ScheduleResult {
  const dates = datesOf(request)
  if (typeof dates === 'string') return { error: dates }
  if (curveKind(request.curve) !== 'linear')
    return buildCurvedSchedule(request, request.curve as PayoutCurve, dates, referenceMs, tipHeight)
  const amounts = flatAmounts(request, dates.length)
  if (typeof amounts === 'string') return { error: amounts }
  const sats = amounts.sats.slice()
  const kept = dates.slice()
  if (sats.length > 1 && (sats[sats.length - 1] as number) < MIN_PAYOUT_SATS) {
    const last = sats.pop() as number
    kept.pop()
    sats[sats.length - 1] = (sats[sats.length - 1] as number) + last
  }
  if (sats.some((amount) => amount < MIN_PAYOUT_SATS)) return { error: floorText() }
  const pieces: PayoutPiece[] = placeHeights(kept, referenceMs, tipHeight).map((placed, k) => ({
    ...placed,
    sats: sats[k] as number,
    ...(amounts.usd !== undefined ? { usdTarget: amounts.usd } : {}),
  }))
  return checkPieces(pieces, tipHeight)
}

const mergedWarning = (merged: number, curve: PayoutCurve): string =>
  merged === 1
    ? `1 payout was under ${grouped(MIN_PAYOUT_SATS)} sats on the ${curveLabel(curve)} curve and was merged into the next.`
    : `${merged} payouts were under ${grouped(MIN_PAYOUT_SATS)} sats on the ${curveLabel(curve)} curve and were merged into the next.`

/** The schedule of `dates` with the amount shared along `curve`. */
export function buildCurvedSchedule(
  request: ScheduleRequest,
  curve: PayoutCurve,
  dates: readonly Date[],
  referenceMs: number,
  tipHeight: number,
): ScheduleResult {
  const n = dates.length
  const weights = curveWeights(curve, n)
  if (typeof weights === 'string') return { error: weights }
  let sats: number[]
  let cents: number[] | undefined
  if (given(request.usdPerPayout)) {
    const plan = dollarPlan(request)
    if (typeof plan === 'string') return { error: plan }
    cents = splitByWeights(Math.round(plan.usd * 100) * n, weights)
    sats = cents.map((c) => (c > 0 ? bufferedSats(c / 100, plan.buffer, plan.rate) : 0))
  } else {
    const per = request.perPayoutSats
    const total = given(request.totalSats) ? request.totalSats : given(per) ? per * n : 0
    if (!isWhole(total, 1)) return { error: 'Enter an amount.' }
    sats = splitByWeights(total, weights)
  }
  const merged = mergeSmallPayouts(sats, MIN_PAYOUT_SATS)
  if (merged.amounts.length === 0 || merged.amounts.some((amount) => amount < MIN_PAYOUT_SATS))
    return { error: floorText() }
  const targets = cents === undefined ? undefined : keptTargets(cents, merged.idx)
  const placed = placeHeights(
    merged.idx.map((i) => dates[i] as Date),
    referenceMs,
    tipHeight,
  )
  const pieces: PayoutPiece[] = placed.map((at, k) => ({
    ...at,
    sats: merged.amounts[k] as number,
    ...(targets !== undefined ? { usdTarget: targets[k] } : {}),
  }))
  const checked = checkPieces(pieces, tipHeight)
  if (checked.error !== undefined || merged.merged === 0) return checked
  return { ...checked, warning: mergedWarning(merged.merged, curve) }
}

/** Each kept piece's dollar target: the cents of the payouts it holds, in dollars. */
function keptTargets(cents: readonly number[], idx: readonly number[]): number[] {
  const targets = idx.map((own, k) => {
    const from = k === 0 ? 0 : (idx[k - 1] as number) + 1
    return cents.slice(from, own + 1).reduce((s, c) => s + c, 0)
  })
  const after = cents.slice((idx[idx.length - 1] as number) + 1).reduce((s, c) => s + c, 0)
  targets[targets.length - 1] = (targets[targets.length - 1] as number) + after
  return targets.map((c) => c / 100)
}
