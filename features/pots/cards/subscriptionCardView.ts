/**
 * What one subscription card shows, without the screen: its badge, its lines and the texts of its
 * buttons. A finished order (cancelled or ended) keeps its name, amount and last receipt and has
 * nothing to press; an order under review shows the review and not its last error.
 *
 * Dates are the phone's local format: numeric day, short month name, numeric year.
 */
import { formatPotAmount, paymentSats, periodLabel } from '../orders/money.js'
import { nextDueOf } from '../orders/schedule.js'
import { isLiveOrder, type PotInfo, type PotOrder, type PotOrderStatus } from '../orders/types.js'
import { potUnitFits } from '../orders/validatePotOrder.js'

/**
 * The card also uses these names as keys into its CSS module, so a new or renamed tone needs a
 * class of the same name.
 */
export type BadgeTone = 'green' | 'amber' | 'grey' | 'red'

/**
 * Keyed by the full status type, so a status added there fails to compile until it has a badge
 * here.
 */
export const STATUS_BADGES: Readonly<Record<PotOrderStatus, { label: string; tone: BadgeTone }>> = {
  active: { label: 'Active', tone: 'green' },
  lowFunds: { label: 'Low funds', tone: 'amber' },
  paused: { label: 'Paused', tone: 'grey' },
  cancelled: { label: 'Cancelled', tone: 'red' },
  ended: { label: 'Ended', tone: 'grey' },
}

export interface PotChoice {
  id: string
  name: string
}

/**
 * Optional keys are left out when there is nothing to show. `pickPots` and `paidFrom` exclude each
 * other, and so do a set `review` and `lastTry`.
 */
export interface SubscriptionCardView {
  title: string
  badge: { label: string; tone: BadgeTone }
  amountLine: string
  nextLine?: string
  pickPots?: { options: PotChoice[]; current: string }
  paidFrom?: string
  description?: string
  receiptLine?: string
  /** The review reason while the order waits for the user to confirm a new destination. */
  review: string | null
  lastTry?: string
  actions: Array<'Pause' | 'Resume' | 'Cancel'>
}

/**
 * `rate` is dollars per BSV; missing or 0 means no estimate is made.
 */
export interface CardContext {
  rate?: number | undefined
  pots?: readonly PotInfo[] | undefined
  potLabel?: string | undefined
}

/**
 * Not the opposite of `isLiveOrder`: a paused order is neither finished nor live, which is how it
 * comes to offer Resume.
 */
export function isFinishedOrder(order: Pick<PotOrder, 'status'>): boolean {
  return order.status === 'cancelled' || order.status === 'ended'
}

/**
 * `at` is in milliseconds. The locale and time zone are the device's, so one instant can show as
 * different days on two phones.
 */
export function cardDate(at: number): string {
  return new Date(at).toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' })
}

function titleOf(sub: PotOrder): string {
  const origin = sub.payee.origin
  return origin !== undefined && origin !== '' ? `${sub.payee.name} · ${origin.replace(/^https:\/\//, '')}` : sub.payee.name
}

/**
 * One BSV is 100,000,000 satoshis, hence the division by 1e8.
 */
function receiptOf(sub: PotOrder): string | undefined {
  const r = sub.lastReceipt
  if (r === undefined) return undefined
  const paid = sub.amount.currency === 'TOLV' ? 'in TOLVs' : `${(r.sats / 1e8).toFixed(8)} BSV`
  return `Last paid ${cardDate(r.at)} · $${r.usd.toFixed(2)} · ${paid} · ${r.txid.slice(0, 10)}…`
}

/**
 * Starts from the lines every order has, then adds the optional ones as their conditions hold. It
 * reads `sub` without changing it.
 */
export function subscriptionCardView(sub: PotOrder, context: CardContext = {}): SubscriptionCardView {
  const finished = isFinishedOrder(sub)
  const amount = formatPotAmount(sub.amount)
  // A null `maxCount` means no limit, so the line reads "3 paid" and not "3 of 12 paid".
  const paid = sub.maxCount !== null ? `${sub.paidCount} of ${sub.maxCount} paid` : `${sub.paidCount} paid`
  const view: SubscriptionCardView = {
    title: titleOf(sub),
    badge: STATUS_BADGES[sub.status] ?? { label: String(sub.status), tone: 'grey' },
    amountLine: `${amount} ${periodLabel(sub.period)} · ${paid}`,
    review: null,
    actions: [],
  }
  const due = finished ? undefined : nextDueOf(sub)
  if (due !== undefined) {
    const rate = context.rate ?? 0
    // Only dollar amounts are converted, and the rate must be above zero because it prices the
    // payment.
    const sats = sub.amount.currency === 'USD' && rate > 0 ? paymentSats(sub.amount, rate) : undefined
    view.nextLine = `Next: ${cardDate(due)} · ${amount}${sats !== undefined ? ` · about ${(sats / 1e8).toFixed(5)} BSV today` : ''}`
  }
  // Pots whose unit cannot pay this currency are not offered. With one fit or none there is
  // nothing to choose, so the label is used if there is one.
  const fitting = (context.pots ?? []).filter((p) => potUnitFits(p.unit, sub.amount.currency))
  if (!finished && fitting.length > 1) {
    view.pickPots = { options: fitting.map((p) => ({ id: p.identityAddress, name: p.name })), current: sub.potId }
  } else if (context.potLabel !== undefined && context.potLabel !== '') {
    view.paidFrom = `Paid from ${context.potLabel}`
  }
  if (sub.payee.origin !== undefined && sub.description !== undefined && sub.description !== '') {
    view.description = sub.description
  }
  const receipt = receiptOf(sub)
  if (receipt !== undefined) view.receiptLine = receipt
  // A review hides the last error, so the card shows one reason for not paying at a time.
  if (!finished && sub.needsReview !== undefined) view.review = sub.needsReview.reason
  else if (!finished && sub.lastError !== undefined && sub.lastError !== '') view.lastTry = `Last try: ${sub.lastError}`
  // Finished orders keep the empty list set above.
  if (!finished) view.actions = [isLiveOrder(sub) ? 'Pause' : 'Resume', 'Cancel']
  return view
}
