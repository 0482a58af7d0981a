/**
 * The texts of the list view's group and plan cards.
 *
 * Decision worth knowing: the group value text is the locked sats in dollars at the rate
 * ("≈ $12.30"), empty without a rate.
 */
import { formatSatsText } from '../../../kit/format/amounts.js'
import type { LockPlan } from '../bsv/lockPlans.js'
import { dollarsText, satsOrBsvText } from '../receipt/receiptTexts.js'
import { planStatus, TOLV_POT_ID, type PotGroup } from './groups.js'
import { shortDate } from './lockForm.js'
import { heightDate } from './timeLeft.js'

/**
 * Rounds to whole cents before formatting: 123,456 sats at a rate of 50 are 0.061728 dollars,
 * shown as 0.06. A rate of zero or below counts as no rate.
 */
export const groupValueText = (sats: number, rate: number | undefined): string =>
  rate !== undefined && rate > 0 ? `≈ ${dollarsText(Math.round((sats / 1e8) * rate * 100) / 100)}` : ''

/** The group card's second line. */
export function groupLine(group: PotGroup, tip: number | undefined, rate: number | undefined, now = Date.now()): string {
  const n = group.plans.length
  let line = `${group.id === TOLV_POT_ID ? 'Locked to back TOLVs · ' : ''}${n} ${n === 1 ? 'lock' : 'locks'}`
  // Ready sats take precedence: a group that also holds locked pieces shows only what can be
  // claimed, without the next unlock date. The date is an estimate from the tip, so without a tip
  // this part is left out.
  if (group.ready > 0) line += ` · ${satsOrBsvText(group.ready)} ready to claim`
  else if (group.next !== undefined && tip !== undefined)
    line += ` · locked until ≈ ${shortDate(heightDate(group.next, tip, now))}`
  // Only the locked sats are valued; the ready sats named earlier in the line are not in the
  // dollar figure.
  const value = groupValueText(group.locked, rate)
  return value === '' ? line : `${line} · ${value}`
}

/** A plan's description: its mode in words. */
export function planDescription(plan: LockPlan): string {
  // A plan whose mode lacks its numeric field falls through to the general text at the end instead
  // of printing "undefined".
  if (plan.mode === 'usd-target' && typeof plan.usdPerPayout === 'number')
    return `${dollarsText(plan.usdPerPayout)} per payout`
  if (plan.mode === 'percent' && typeof plan.pct === 'number')
    return `${plan.pct}% of the ${plan.base === 'original' ? 'original amount' : 'remaining balance'}`
  if (plan.mode === 'date') return 'One unlock date'
  return 'Payouts on a schedule'
}

export interface PlanCardText {
  label: string
  status: string
  ready: boolean
  summary: string
  stillLocked: string
  /**
   * Set only for a dollar plan with at least one piece whose `paidUsd` is recorded.
   */
  paid?: string
}

export function planCardText(plan: LockPlan, tip: number | undefined, now = Date.now()): PlanCardText {
  const status = planStatus(plan, tip)
  const n = plan.pieces.length
  // Claimed pieces are summed too, so the "locked at start" figure stays the same as pieces are
  // claimed, while `status.locked` shrinks.
  const total = plan.pieces.reduce((sum, piece) => sum + piece.sats, 0)
  let stillLocked = `Still locked ${formatSatsText(status.locked)}`
  if (status.next !== undefined && tip !== undefined)
    stillLocked += ` · next ≈ block ${status.next} (${shortDate(heightDate(status.next, tip, now))})`
  const card: PlanCardText = {
    label: plan.label,
    status: status.status,
    ready: status.status === 'Ready to claim',
    summary: `${planDescription(plan)} · ${n === 1 ? 'one date' : `${n} payouts`} · ${satsOrBsvText(total)} locked at start`,
    stillLocked,
  }
  if (plan.mode === 'usd-target') {
    // Filtering comes before slicing, so unpaid pieces at the end don't use up the three places.
    // "Last" means piece order, not time of payment.
    const paid = plan.pieces.filter((piece) => typeof piece.paidUsd === 'number').slice(-3)
    if (paid.length > 0)
      card.paid = paid
        .map((piece) => `paid ${dollarsText(piece.paidUsd as number)} of ${dollarsText(piece.usdTarget ?? 0)}`)
        .join(' · ')
  }
  return card
}
