/**
 * Periods, totals and balances of a statement over history rows.
 *
 * Decisions the next engineer needs:
 * - Custom dates are local calendar days (what the person picked), so a range runs from local
 *   midnight of `from` to the last millisecond of the local day `to`. A missing or malformed date
 *   leaves that bound open rather than failing the statement.
 */

import type { OpeningClosing, PeriodRange, PeriodTotals, TxHistoryRow } from './types.js'

const DAY_MS = 86_400_000
const LOCAL_DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/** Local midnight of a "YYYY-MM-DD" day, or null when the text is no real date. */
export function localMidnight(day: string | undefined): number | null {
  const match = LOCAL_DAY.exec(day ?? '')
  if (match === null) return null
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const at = new Date(year, month - 1, date)
  if (at.getFullYear() !== year || at.getMonth() !== month - 1 || at.getDate() !== date) return null
  return at.getTime()
}

export function periodRange(
  period: string,
  now: number,
  custom?: { from?: string; to?: string },
): PeriodRange {
  if (period === '7d') return { from: now - 7 * DAY_MS, to: now }
  if (period === '30d') return { from: now - 30 * DAY_MS, to: now }
  if (period === 'year') return { from: new Date(new Date(now).getFullYear(), 0, 1).getTime(), to: now }
  if (period === 'all') return { from: null, to: null }
  const from = localMidnight(custom?.from)
  const toDay = localMidnight(custom?.to)
  let to: number | null = null
  if (toDay !== null) {
    // The next local midnight, not +24 h: a day that changes clocks is 23 or 25 hours long.
    const next = new Date(toDay)
    next.setDate(next.getDate() + 1)
    to = next.getTime() - 1
  }
  return { from, to }
}

export function inPeriod(time: number, range: PeriodRange): boolean {
  return (range.from === null || time >= range.from) && (range.to === null || time <= range.to)
}

export function filterPeriod(rows: readonly TxHistoryRow[], range: PeriodRange): TxHistoryRow[] {
  return rows.filter((row) => inPeriod(row.time, range))
}

export const rowNet = (row: TxHistoryRow): number => row.amountSats - row.feeSats

export function periodTotals(rows: readonly TxHistoryRow[]): PeriodTotals {
  let inSats = 0
  let outSats = 0
  let feeSats = 0
  for (const row of rows) {
    if (row.amountSats > 0) inSats += row.amountSats
    else outSats += -row.amountSats
    feeSats += row.feeSats
  }
  return { inSats, outSats, feeSats, netSats: inSats - outSats - feeSats, count: rows.length }
}

export function openingClosing(rows: readonly TxHistoryRow[], range: PeriodRange): OpeningClosing {
  let opening = 0
  let inside = 0
  for (const row of rows) {
    if (range.from !== null && row.time < range.from) opening += rowNet(row)
    else if (inPeriod(row.time, range)) inside += rowNet(row)
  }
  return { opening, closing: opening + inside }
}
