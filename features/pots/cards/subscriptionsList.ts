/**
 * The list rule of the subscriptions tab: every order, the running ones (live or paused) first by
 * their next payment, earliest first, then the finished ones, the most recently cancelled or paid
 * first, so what still moves money is always at the top. The tab's total counts the live ones.
 */
import { monthlyUsdTotal } from '../orders/money.js'
import { isLiveOrder, type PotOrder } from '../orders/types.js'
import { isFinishedOrder } from './subscriptionCardView.js'

const lastTouch = (o: PotOrder) => o.cancelledAt ?? o.lastReceipt?.at ?? o.start

export function subscriptionsTabOrders(orders: readonly PotOrder[]): PotOrder[] {
  const running = orders.filter((o) => !isFinishedOrder(o))
  const finished = orders.filter(isFinishedOrder)
  running.sort((a, b) => (a.nextDue ?? Infinity) - (b.nextDue ?? Infinity) || a.id.localeCompare(b.id))
  finished.sort((a, b) => lastTouch(b) - lastTouch(a) || a.id.localeCompare(b.id))
  return [...running, ...finished]
}

/** "<n> subscription(s)", with " · about $<total> a month" of the live ones when a rate is known. */
export function subscriptionsTabHeading(orders: readonly PotOrder[], rate: number): string {
  const n = orders.length
  const live = orders.filter(isLiveOrder)
  const total = live.length > 0 && rate > 0 ? ` · about $${monthlyUsdTotal(live).toFixed(2)} a month` : ''
  return `${n} ${n === 1 ? 'subscription' : 'subscriptions'}${total}`
}
