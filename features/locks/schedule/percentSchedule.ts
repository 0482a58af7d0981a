/**
 * Percentage plans: each payout a percentage of the original amount, or of what is still locked.
 * A plan longer than one lock holds its tail in one last piece that the wallet re-splits later.
 *
 * Decisions worth knowing:
 * - A share is read with the percentage to six decimals (0.000001 %), so it is exact whole-sat
 *   arithmetic: ⌊total × pct / 100⌋ in big integers. The count of an original-base plan is
 *   ⌈100 / pct − 10⁻⁹⌉ (25 % gives 4, 30 % gives 4, 100 / 3 % gives 3); its last payout takes
 *   what is left, so the payouts add up to the total whatever the rounding.
 * - Both bases stop at one million payouts: the millionth takes all that is left. The limit is
 *   stated for the remaining balance; an original-base plan of a tiny percentage of a large
 *   amount would otherwise list more payouts than memory holds.
 */
import { MAX_LOCK_PAYOUTS, MIN_PAYOUT_SATS } from './constants.js'
import { nthPayoutDate, type PayoutFrequency } from './dates.js'
import { checkPieces, grouped, placeHeights, type PayoutPiece, type ScheduleSuccess } from './pieces.js'

/** "original": every payout is the percentage of the amount locked; any other value: of what is left. */
export type PercentBase = 'original' | 'remaining' | (string & {})

export interface PercentRequest {
  totalSats: number
  pct: number
  base: PercentBase
  start: Date
  frequency: PayoutFrequency
  customDays?: number
}

export type PercentScheduleResult =
  | { error: string; periods: number; pieces?: undefined }
  | (ScheduleSuccess & { periods: number; end: Date; tail: boolean })

/** The most payouts a percentage plan lists. */
export const MAX_PERCENT_PAYOUTS = 1_000_000
const MICRO = 1_000_000n

/** The text of a percentage whose payouts fall under the floor. */
export function percentTooSmallText(amount: number): string {
  return `That percentage gives payouts of ${grouped(amount)} sats, under the ${grouped(MIN_PAYOUT_SATS)} sats minimum. Choose a larger percentage.`
}

/** ⌊amount × pct / 100⌋ with the percentage in millionths of a percent. */
const shareOf = (amount: number, pctMicro: bigint): number =>
  Number((BigInt(amount) * pctMicro) / (100n * MICRO))

/** The payout amounts of a percentage plan, or the refusal's text. They add up to `totalSats`. */
export function percentSplit(totalSats: number, pct: number, base: PercentBase): number[] | string {
  if (!(Number.isSafeInteger(totalSats) && totalSats >= MIN_PAYOUT_SATS))
    return `Lock at least ${grouped(MIN_PAYOUT_SATS)} sats.`
  if (!(typeof pct === 'number' && Number.isFinite(pct) && pct > 0 && pct <= 100))
    return 'Enter a percentage between 0 and 100.'
  const micro = BigInt(Math.round(pct * 1_000_000))
  const first = shareOf(totalSats, micro)
  if (first < MIN_PAYOUT_SATS) return percentTooSmallText(first)
  const amounts: number[] = []
  let left = totalSats
  if (base === 'original') {
    // The small term absorbs the division's rounding: 25 % is 4 payouts, 100 / 3 % is 3.
    const count = Math.ceil(100 / pct - 1e-9)
    for (let k = 0; k < count && left > 0; k++) {
      const last = k === count - 1 || k === MAX_PERCENT_PAYOUTS - 1
      const amount = last ? left : Math.min(first, left)
      amounts.push(amount)
      left -= amount
      if (last) break
    }
    if (amounts.length > 1 && (amounts[amounts.length - 1] as number) < MIN_PAYOUT_SATS) {
      const tail = amounts.pop() as number
      amounts[amounts.length - 1] = (amounts[amounts.length - 1] as number) + tail
    }
    return amounts
  }
  while (left > 0) {
    const p = shareOf(left, micro)
    if (p < MIN_PAYOUT_SATS || left - p < MIN_PAYOUT_SATS || amounts.length === MAX_PERCENT_PAYOUTS - 1) {
      amounts.push(left)
      break
    }
    amounts.push(p)
    left -= p
  }
  return amounts
}

/** The schedule of a percentage plan; `periods` counts every payout, also those held in the tail. */
export function buildPercentSchedule(
  request: PercentRequest,
  referenceMs: number,
  tipHeight: number,
): PercentScheduleResult {
  const amounts = percentSplit(request.totalSats, request.pct, request.base)
  if (typeof amounts === 'string') return { error: amounts, periods: 0 }
  const periods = amounts.length
  const dateAt = (k: number): Date => nthPayoutDate(request.start, request.frequency, k, request.customDays)
  const end = dateAt(periods - 1)
  const shown = Math.min(periods, MAX_LOCK_PAYOUTS)
  const tail = periods > MAX_LOCK_PAYOUTS
  const sats = amounts.slice(0, shown)
  if (tail) sats[shown - 1] = amounts.slice(shown - 1).reduce((s, a) => s + a, 0)
  const placed = placeHeights(
    Array.from({ length: shown }, (_, k) => dateAt(k)),
    referenceMs,
    tipHeight,
  )
  const pieces: PayoutPiece[] = placed.map((at, k) => ({ ...at, sats: sats[k] as number }))
  const checked = checkPieces(pieces, tipHeight)
  if (checked.error !== undefined) return { error: checked.error, periods }
  return {
    ...checked,
    periods,
    end,
    tail,
    ...(tail
      ? { warning: `Payouts after #${MAX_LOCK_PAYOUTS - 1} are held in one lock that the wallet re-splits when it matures.` }
      : {}),
  }
}
