/**
 * What the pay screen shows, derived from a ledger: one view per statement family (a statement
 * and the corrections that replaced it), with what is due, received, on its way, disputed and
 * still owed, and who must act next.
 *
 * Families: a correction joins the family of the statement it names only when it comes from the
 * same payer to the same worker (`correctsStatement`) and was issued after it, so a stranger's
 * "correction" cannot hide or rewrite someone else's statement and no loop of corrections can
 * leave a family without a current version. The current version is the last one issued; all
 * others are its history, earliest first.
 *
 * Money: every payment is worth its sats at the price of the version it paid, so a correction
 * issued at another price does not change what an earlier payment carried.
 */
import { correctsStatement, type LedgerDispute, type PayLedger, type PayPayment } from './payLedger.js'
import type { PayStatement } from './payRecords.js'

export type PayNext = 'payer' | 'worker' | 'nobody'

export interface PayStatementView {
  statement: PayStatement
  history: PayStatement[]
  payments: PayPayment[]
  disputes: LedgerDispute[]
  dueCents: number
  receivedCents: number
  pendingCents: number
  uncertainCents: number
  disputedCents: number
  outstandingCents: number
  next: PayNext
  nextText: string
}

export interface PayTotals {
  receivedCents: number
  /** Pending and uncertain together: sent, not yet known to have arrived. */
  pendingCents: number
  disputedCents: number
  outstandingCents: number
}

export interface PayStatementViews {
  views: PayStatementView[]
  totals: PayTotals
}

/** "$1,234.56"; "-$12.00" for a deduction. */
export function payMoneyText(cents: number): string {
  const whole = Number.isFinite(cents) ? Math.round(cents) : 0
  const abs = Math.abs(whole)
  // Grouped by hand: the locale formatter costs more than the rest of a view together.
  const dollars = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+$)/g, ',')
  return `${whole < 0 ? '-' : ''}$${dollars}.${String(abs % 100).padStart(2, '0')}`
}

/** Sats in whole cents at a price in USD per BSV (nearest cent). */
export function satsToCentsAt(sats: number, usdPerBsv: number): number {
  if (!(Number.isFinite(sats) && sats > 0 && Number.isFinite(usdPerBsv) && usdPerBsv > 0)) return 0
  return Math.round((sats * usdPerBsv) / 1_000_000)
}

export type PaymentKind = 'received' | 'pending' | 'uncertain' | 'failed'

const RECEIVED = new Set(['completed', 'unproven', 'confirmed', 'mined'])
const IN_FLIGHT = new Set(['pending', 'sending', 'unprocessed', 'unsigned', 'nosend', 'nonfinal'])
const FAILED = new Set(['failed', 'rejected', 'invalid', 'aborted'])

/** How a payment counts. A state this wallet does not know counts as uncertain, never as received. */
export function paymentKind(status: string): PaymentKind {
  if (RECEIVED.has(status)) return 'received'
  if (IN_FLIGHT.has(status)) return 'pending'
  if (FAILED.has(status)) return 'failed'
  return 'uncertain'
}

/** The statement families of a ledger, each earliest version first. */
export function payStatementFamilies(statements: readonly PayStatement[]): PayStatement[][] {
  // Issue order, ties kept in ledger order: a correction may only join a family issued before it.
  const order = statements
    .map((statement, index) => ({ statement, index }))
    .sort((a, b) =>
      a.statement.issuedAt < b.statement.issuedAt ? -1 : a.statement.issuedAt > b.statement.issuedAt ? 1 : a.index - b.index,
    )
    .map((e) => e.statement)
  const familyOf = new Map<string, PayStatement[]>()
  const families: PayStatement[][] = []
  const seen = new Map<string, PayStatement>()
  for (const statement of order) {
    const original = statement.replaces === undefined ? undefined : seen.get(statement.replaces)
    const family = original !== undefined && correctsStatement(statement, original) ? familyOf.get(original.id) : undefined
    if (family === undefined) {
      const fresh = [statement]
      families.push(fresh)
      familyOf.set(statement.id, fresh)
    } else {
      family.push(statement)
      familyOf.set(statement.id, family)
    }
    if (!seen.has(statement.id)) seen.set(statement.id, statement)
  }
  return families
}

function sumCents(payments: readonly PayPayment[], priceOf: Map<string, number>, kind: PaymentKind): number {
  let cents = 0
  for (const p of payments) if (paymentKind(p.status) === kind) cents += satsToCentsAt(p.sats, priceOf.get(p.statementId) ?? 0)
  return cents
}

function whoActs(
  statement: PayStatement,
  myKey: string,
  disputes: readonly LedgerDispute[],
  outstandingCents: number,
  onTheWayCents: number,
): { next: PayNext; nextText: string } {
  const role = myKey === statement.payer ? 'payer' : myKey === statement.worker ? 'worker' : 'other'
  if (disputes.some((d) => d.state === 'open')) {
    const nextText =
      role === 'payer'
        ? 'Answer the dispute with a correction.'
        : role === 'worker'
          ? 'Waiting for the payer to answer your dispute.'
          : 'Waiting for the payer to answer a dispute.'
    return { next: 'payer', nextText }
  }
  if (disputes.some((d) => d.state === 'answered')) {
    const nextText =
      role === 'worker' ? 'Check the correction, then close the dispute.' : 'Waiting for the worker to check the correction.'
    return { next: 'worker', nextText }
  }
  if (outstandingCents > 0) {
    const owed = payMoneyText(outstandingCents)
    const nextText = role === 'payer' ? `You still owe ${owed}.` : role === 'worker' ? `The payer still owes you ${owed}.` : `${owed} still owed.`
    return { next: 'payer', nextText }
  }
  if (onTheWayCents > 0) return { next: 'nobody', nextText: 'Paid. Waiting for the payment to confirm.' }
  return { next: 'nobody', nextText: 'Paid in full. Nothing left to do.' }
}

function byStatement<T extends { statementId: string }>(items: readonly T[]): Map<string, T[]> {
  const map = new Map<string, T[]>()
  for (const item of items) {
    const list = map.get(item.statementId)
    if (list === undefined) map.set(item.statementId, [item])
    else list.push(item)
  }
  return map
}

interface LedgerIndex {
  payments: Map<string, PayPayment[]>
  disputes: Map<string, LedgerDispute[]>
}

function familyView(family: PayStatement[], index: LedgerIndex, myKey: string): PayStatementView {
  const statement = family[family.length - 1]!
  const priceOf = new Map(family.map((s) => [s.id, s.usdPerBsv]))
  const payments = family.flatMap((s) => index.payments.get(s.id) ?? [])
  // Only the statement's own worker can dispute it.
  const disputes = family.flatMap((s) => index.disputes.get(s.id) ?? []).filter((d) => d.worker === statement.worker)
  const receivedCents = sumCents(payments, priceOf, 'received')
  const pendingCents = sumCents(payments, priceOf, 'pending')
  const uncertainCents = sumCents(payments, priceOf, 'uncertain')
  const disputedCents = disputes.reduce((sum, d) => (d.state === 'open' ? sum + d.cents : sum), 0)
  const dueCents = statement.netCents
  const outstandingCents = Math.max(0, dueCents - receivedCents - pendingCents - uncertainCents)
  return {
    statement,
    history: family.slice(0, -1),
    payments,
    disputes,
    dueCents,
    receivedCents,
    pendingCents,
    uncertainCents,
    disputedCents,
    outstandingCents,
    ...whoActs(statement, myKey, disputes, outstandingCents, pendingCents + uncertainCents),
  }
}

export function payTotals(views: readonly PayStatementView[]): PayTotals {
  const totals: PayTotals = { receivedCents: 0, pendingCents: 0, disputedCents: 0, outstandingCents: 0 }
  for (const v of views) {
    totals.receivedCents += v.receivedCents
    totals.pendingCents += v.pendingCents + v.uncertainCents
    totals.disputedCents += v.disputedCents
    totals.outstandingCents += v.outstandingCents
  }
  return totals
}

/** One view per statement family, the most recently issued first, with their totals. */
export function payStatementViews(ledger: PayLedger, myKey: string): PayStatementViews {
  const index: LedgerIndex = { payments: byStatement(ledger.payments), disputes: byStatement(ledger.disputes) }
  const views = payStatementFamilies(ledger.statements)
    .map((family) => familyView(family, index, myKey))
    .sort((a, b) => (a.statement.issuedAt < b.statement.issuedAt ? 1 : a.statement.issuedAt > b.statement.issuedAt ? -1 : 0))
  return { views, totals: payTotals(views) }
}

/**
 * What a correction still has to send: its net less what the payments of the corrected
 * statement and all its earlier versions carried, each at its own version's price. Comparing
 * the two nets instead would forget that the original may have gone out only partly paid.
 * Failed payments carried nothing; pending and uncertain ones are on their way and count.
 * Nothing when the new net has no value yet.
 */
export function correctionOwedCents(
  netCents: number | undefined,
  corrected: Pick<PayStatementView, 'statement' | 'history' | 'payments'>,
): number | undefined {
  if (netCents === undefined || !Number.isFinite(netCents)) return undefined
  const versions = [...corrected.history, corrected.statement]
  const priceOf = new Map(versions.map((s) => [s.id, s.usdPerBsv]))
  let carried = 0
  for (const p of corrected.payments) {
    const price = priceOf.get(p.statementId)
    if (price !== undefined && paymentKind(p.status) !== 'failed') carried += satsToCentsAt(p.sats, price)
  }
  return Math.max(0, Math.round(netCents) - carried)
}
