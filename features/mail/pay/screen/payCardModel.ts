/**
 * The texts of a pay statement card, without a page: the three header lines, the expanded lines
 * and which buttons each role gets. A worker disputes and closes disputes; a payer corrects.
 */
import type { LedgerDispute, PayPayment } from '../payLedger.js'
import { payLineLabel } from '../payRecords.js'
import { payMoneyText, type PayStatementView } from '../payViews.js'

export type PayRole = 'worker' | 'payer'

export interface PayCardHeader {
  title: string
  detail: string
  nextText: string
  done: boolean
}

export function payCardHeader(view: PayStatementView, role: PayRole): PayCardHeader {
  const s = view.statement
  const who = role === 'worker' ? (s.payerName === '' ? 'Payer' : s.payerName) : s.workerPaymail
  const detail =
    `${who} · Received ${payMoneyText(view.receivedCents)} · Pending ${payMoneyText(view.pendingCents + view.uncertainCents)}` +
    (view.disputedCents > 0 ? ` · Disputed ${payMoneyText(view.disputedCents)}` : '') +
    (s.replaces !== undefined ? ' · Corrected' : '')
  return { title: `${s.period.start} to ${s.period.end} · ${payMoneyText(view.dueCents)}`, detail, nextText: view.nextText, done: view.next === 'nobody' }
}

export const deductionText = (d: { label: string; cents: number; basis: string }): string =>
  `${d.label} −${payMoneyText(d.cents)} (${d.basis})`

export const paymentText = (p: Pick<PayPayment, 'sats' | 'status'>): string =>
  `Payment ${p.sats.toLocaleString('en-US')} sats · ${p.status === 'uncertain' ? 'could not be checked' : p.status}`

export const disputeText = (view: Pick<PayStatementView, 'statement' | 'history'>, d: LedgerDispute): string => {
  // The line is named by the version it disputed: a correction may have moved its deductions.
  const version = [view.statement, ...view.history].find((s) => s.id === d.statementId) ?? view.statement
  return `Dispute: ${payLineLabel(version, d.line)} ${payMoneyText(d.cents)} · ${d.state} · ${d.reason}`
}

/** The worker's button on a dispute still open or answered; none once closed or for the payer. */
export function disputeAction(d: Pick<LedgerDispute, 'state'>, role: PayRole): 'Accept correction' | 'Withdraw' | undefined {
  if (role !== 'worker' || d.state === 'closed') return undefined
  return d.state === 'answered' ? 'Accept correction' : 'Withdraw'
}
