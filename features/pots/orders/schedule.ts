/**
 * Schedule arithmetic of pot orders. Every due time is computed from the order's start, never step
 * by step, so a monthly plan from 31 January clamps to the month's end and comes back to the 31st.
 */
import type { PotOrder, PotPeriod } from './types.js'

const DAY_MS = 86_400_000

function addMonths(start: number, months: number): number {
  const d = new Date(start)
  const m = d.getUTCMonth() + months
  const year = d.getUTCFullYear() + Math.floor(m / 12)
  const month = ((m % 12) + 12) % 12
  const monthLength = new Date(Date.UTC(year, month + 1, 0)).getUTCDate()
  const day = Math.min(d.getUTCDate(), monthLength)
  return Date.UTC(
    year,
    month,
    day,
    d.getUTCHours(),
    d.getUTCMinutes(),
    d.getUTCSeconds(),
    d.getUTCMilliseconds(),
  )
}

/** Due time of payment k of a plan. */
export function nextDueTime(start: number, period: PotPeriod, k: number): number {
  if (typeof period === 'object') return start + k * Math.max(1, Math.floor(period.seconds)) * 1000
  switch (period) {
    case 'day':
      return start + k * DAY_MS
    case 'week':
      return start + k * 7 * DAY_MS
    case 'month':
      return addMonths(start, k)
    case 'year':
      return addMonths(start, 12 * k)
  }
}

/** Whether payment k is still allowed by the order's count of payments. */
export function countAllows(order: Pick<PotOrder, 'maxCount'>, k: number): boolean {
  return order.maxCount === null || k < order.maxCount
}

/** Due time of the order's next payment; nothing when none is left. */
export function nextDueOf(order: Pick<PotOrder, 'start' | 'period' | 'periodIndex' | 'maxCount'>): number | undefined {
  if (!countAllows(order, order.periodIndex)) return undefined
  const due = nextDueTime(order.start, order.period, order.periodIndex)
  return Number.isFinite(due) ? due : undefined
}

export interface DueState {
  missed: number
  due: number[]
  needsConfirm: boolean
}

/**
 * Payments fallen due at `now`: each missed one counts, but at most `cap` of them (the earliest)
 * are listed for paying. The walk stops at the order's count, so no plan ever lists a payment past
 * `maxCount`; a long-forgotten daily plan is bounded by the `MAX_WALK` guard.
 */
const MAX_WALK = 100_000

export function dueState(
  order: Pick<PotOrder, 'start' | 'period' | 'periodIndex' | 'maxCount'>,
  now: number,
  cap: number,
): DueState {
  let missed = 0
  const due: number[] = []
  for (let k = order.periodIndex; countAllows(order, k) && missed < MAX_WALK; k += 1) {
    const at = nextDueTime(order.start, order.period, k)
    if (!(at <= now)) break
    missed += 1
    if (due.length < cap) due.push(at)
  }
  return { missed, due, needsConfirm: missed > cap }
}
