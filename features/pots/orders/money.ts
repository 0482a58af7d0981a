/**
 * Prices of one payment and what a pot's balance covers. A "USD" payment is priced in satoshis at
 * the day's rate; a "TOLV" payment in whole cents of the dollar token.
 */
import { countAllows, nextDueTime } from './schedule.js'
import { isLiveOrder, type PotAmount, type PotOrder, type PotPeriod } from './types.js'

export const COVERAGE_CAP = 99

/** Satoshis of one "USD" payment at the rate, rounded up so a payee is never short; nothing without a rate. */
export function paymentSats(amount: PotAmount, rate: number): number | undefined {
  if (amount.currency !== 'USD' || !(rate > 0) || !Number.isFinite(rate)) return undefined
  if (!(amount.value > 0) || !Number.isFinite(amount.value)) return undefined
  const sats = Math.ceil(Number(((amount.value / rate) * 1e8).toFixed(6)))
  return Number.isSafeInteger(sats) && sats > 0 ? sats : undefined
}

/** Whole cents of one "TOLV" payment, or nothing when the amount is not a whole number of cents. */
export function tolvCents(amount: PotAmount): number | undefined {
  if (amount.currency !== 'TOLV' || !Number.isFinite(amount.value) || amount.value <= 0) return undefined
  const cents = Math.round(amount.value * 100)
  if (Math.abs(cents - amount.value * 100) > 1e-6) return undefined
  return Number.isSafeInteger(cents) ? cents : undefined
}

/** Dollars of one payment: TOLV is the dollar token, so both currencies are dollars. */
export function paymentUsd(amount: PotAmount): number {
  return amount.value
}

type Price = (order: PotOrder) => number | undefined

/** Payments the balance covers, in due order across the orders, up to `cap`. */
export function coverageCount(orders: PotOrder[], balance: number, price: Price, cap: number = COVERAGE_CAP): number {
  const walks = orders
    .map((order) => ({ order, price: price(order), k: order.periodIndex }))
    .filter((w) => isLiveOrder(w.order) && w.price !== undefined && w.price > 0 && countAllows(w.order, w.k))
  if (walks.length === 0) return cap
  let left = balance
  let count = 0
  while (count < cap) {
    let next: (typeof walks)[number] | undefined
    let nextAt = Infinity
    for (const w of walks) {
      if (!countAllows(w.order, w.k)) continue
      const at = nextDueTime(w.order.start, w.order.period, w.k)
      if (at < nextAt) {
        next = w
        nextAt = at
      }
    }
    if (next === undefined || (next.price as number) > left) break
    left -= next.price as number
    next.k += 1
    count += 1
  }
  return count
}

export function bsvCoverage(orders: PotOrder[], balanceSats: number, rate: number): number {
  return coverageCount(orders, balanceSats, (o) => paymentSats(o.amount, rate))
}

export function tolvCoverage(orders: PotOrder[], balanceCents: number): number {
  return coverageCount(orders, balanceCents, (o) => tolvCents(o.amount))
}

export function isLowCoverage(count: number): boolean {
  return count <= 1
}

const PER_MONTH: Record<'day' | 'week' | 'month' | 'year', number> = {
  day: 365.25 / 12,
  week: 365.25 / 12 / 7,
  month: 1,
  year: 1 / 12,
}

function perMonth(period: PotPeriod): number {
  if (typeof period === 'object') return (365.25 / 12) * 86_400 / Math.max(1, Math.floor(period.seconds))
  return PER_MONTH[period]
}

/** Dollars a month the live orders come to. */
export function monthlyUsdTotal(orders: PotOrder[]): number {
  return orders.filter(isLiveOrder).reduce((sum, o) => sum + paymentUsd(o.amount) * perMonth(o.period), 0)
}

export function formatPotAmount(amount: PotAmount): string {
  return amount.currency === 'USD' ? `$${amount.value.toFixed(2)}` : `${amount.value.toFixed(2)} TOLV`
}

export function periodLabel(period: PotPeriod): string {
  if (typeof period === 'object') {
    const hours = Math.floor(period.seconds) / 3600
    return Number.isInteger(hours) ? `every ${hours} h` : `every ${Math.floor(period.seconds)} s`
  }
  return { day: 'a day', week: 'a week', month: 'a month', year: 'a year' }[period]
}

export function shortPayeeKey(key: string): string {
  return key.length <= 12 ? key : `${key.slice(0, 6)}…${key.slice(-4)}`
}
