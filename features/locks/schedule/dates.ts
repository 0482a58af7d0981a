/**
 * Payout dates and their block heights. Dates follow the device's local calendar; heights are
 * estimated from the chain tip at ten minutes (`BLOCK_MS`) a block.
 *
 * Decisions worth knowing:
 * - `heightForDate` rounds up: a piece never opens before its date by the estimate; a date at or
 *   before the reference time maps to the tip itself (the schedules then place it at tip + 1).
 * - `dateForHeight` shows the chosen date while the piece keeps the height its date maps to, and
 *   the estimated time of the height once the piece was pushed later (two dates on one height):
 *   the date then says when the piece really opens.
 * - A count, and a total with a per-payout amount, make at most 10 × `MAX_LOCK_PAYOUTS` + 1
 *   dates, as an over-long end date does: the list only has to show that the plan is too long,
 *   and a typed count of millions must not build millions of dates. The schedule builders name
 *   the real count in their refusal (`plannedPayoutCount`).
 */
import { BLOCK_MS, MAX_LOCK_PAYOUTS } from './constants.js'

export type PayoutFrequency = 'daily' | 'weekly' | 'monthly' | (string & {})

/** What the date list is made from: a count, an end date, or a total with a per-payout amount. */
export interface PayoutDateRequest {
  start: Date
  frequency: PayoutFrequency
  customDays?: number
  count?: number | null
  end?: Date | null
  totalSats?: number | null
  perPayoutSats?: number | null
}

/** The longest date list made before the count check refuses the plan. */
export const DATE_LIST_BOUND = 10 * MAX_LOCK_PAYOUTS

const given = <T>(value: T | null | undefined): value is T => value !== undefined && value !== null
const isWhole = (value: unknown, least: number): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= least

/** Days between two payouts that are not monthly. */
function stepDays(frequency: PayoutFrequency, customDays: number): number {
  if (frequency === 'daily') return 1
  if (frequency === 'weekly') return 7
  const days = Math.trunc(customDays)
  return Number.isFinite(days) && days >= 1 ? days : 1
}

/** The date of payout `k` (from 0), always computed from the start so month ends do not drift. */
export function nthPayoutDate(start: Date, frequency: PayoutFrequency, k: number, customDays = 1): Date {
  const date = new Date(start.getTime())
  if (frequency === 'monthly') {
    const day = start.getDate()
    date.setDate(1)
    date.setMonth(date.getMonth() + k)
    const monthLength = new Date(date.getFullYear(), date.getMonth() + 1, 0).getDate()
    date.setDate(Math.min(day, monthLength))
    return date
  }
  date.setDate(date.getDate() + k * stepDays(frequency, customDays))
  return date
}

/**
 * How many payouts a count or a total with a per-payout amount asks for, when the request is
 * sized that way and the figures are whole; nothing otherwise (an end date, or a refusal to come).
 */
export function plannedPayoutCount(request: PayoutDateRequest): number | undefined {
  if (given(request.count)) return isWhole(request.count, 1) ? request.count : undefined
  if (given(request.end)) return undefined
  const { totalSats, perPayoutSats } = request
  if (isWhole(totalSats, 1) && isWhole(perPayoutSats, 1)) return Math.ceil(totalSats / perPayoutSats)
  return undefined
}

/** The payout dates of a request, or the refusal's text. */
export function payoutDates(request: PayoutDateRequest): Date[] | string {
  const { start, frequency, customDays } = request
  const dateAt = (k: number): Date => nthPayoutDate(start, frequency, k, customDays)
  const first = (n: number): Date[] => Array.from({ length: Math.min(n, DATE_LIST_BOUND + 1) }, (_, k) => dateAt(k))
  if (given(request.count)) {
    if (!isWhole(request.count, 1)) return 'Enter how many payouts.'
    return first(request.count)
  }
  if (given(request.end)) {
    const end = request.end.getTime()
    if (end < start.getTime()) return 'The end date is before the start.'
    const dates: Date[] = []
    for (let k = 0; dates.length <= DATE_LIST_BOUND; k++) {
      const date = dateAt(k)
      if (date.getTime() > end) break
      dates.push(date)
    }
    return dates
  }
  if (given(request.totalSats) && given(request.perPayoutSats)) {
    if (!isWhole(request.perPayoutSats, 1)) return 'Enter an amount per payout.'
    if (!isWhole(request.totalSats, 1)) return 'Enter an amount to lock.'
    return first(Math.ceil(request.totalSats / request.perPayoutSats))
  }
  return 'Choose a number of payouts or an end date.'
}

/** The estimated height of `date`: the tip plus the whole blocks until it, rounded up. */
export function heightForDate(date: Date, referenceMs: number, tipHeight: number): number {
  const blocks = Math.ceil((date.getTime() - referenceMs) / BLOCK_MS)
  return tipHeight + Math.max(0, blocks)
}

/** The date shown for a piece of `date` placed at `height`. */
export function dateForHeight(date: Date, height: number, referenceMs: number, tipHeight: number): Date {
  if (height <= heightForDate(date, referenceMs, tipHeight)) return new Date(date.getTime())
  return new Date(referenceMs + (height - tipHeight) * BLOCK_MS)
}
