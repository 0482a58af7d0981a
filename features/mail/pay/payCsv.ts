/**
 * The pay ledger as CSV for a spreadsheet: every version of every statement (earlier versions
 * "corrected", the current one "current"), one row per line, payment and dispute.
 *
 * Most texts here were typed by the other party (names, labels, bases, reasons, even ids), and a
 * spreadsheet runs a cell that starts with "=", "+", "-", "@", a tab or a CR as a formula. Such a
 * text gets a leading "'" so it opens as text. Amounts, sats and dates are written by this module
 * from numbers and checked dates, so they go out plain: "-12.50" stays a number.
 */
import { csvText } from '../../history/index.js'
import type { LedgerDispute, PayLedger, PayPayment } from './payLedger.js'
import { payLineLabel, type PayStatement } from './payRecords.js'
import { payStatementViews, satsToCentsAt } from './payViews.js'

export const PAY_CSV_NAME = 'nimbra-pay.csv'
export const PAY_CSV_TYPE = 'text/csv;charset=utf-8'
/** A byte-order mark, so spreadsheets read the names as UTF-8. */
export const PAY_CSV_PREFIX = '\uFEFF'
export const PAY_CSV_HEADER = [
  'Period start',
  'Period end',
  'Statement',
  'Replaces',
  'Payer',
  'Payer key',
  'Worker',
  'Line',
  'Label',
  'Amount (USD)',
  'Detail',
  'Status',
  'Txid',
  'Sats',
] as const

const DATE = /^\d{4}-\d{2}-\d{2}$/

// A cell for text from outside, kept from running as a formula: the history export's own rule.
export { csvText }

/** Dollars with two decimals from whole cents: -1250 → "-12.50". */
export function csvAmount(cents: number): string {
  const whole = Number.isFinite(cents) ? Math.round(cents) : 0
  const abs = Math.abs(whole)
  return `${whole < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

const csvSats = (sats: number): string => (Number.isSafeInteger(sats) ? String(sats) : '0')
// A stored date was checked on read; anything else is treated as the outside text it is.
const csvDate = (value: string): string => (DATE.test(value) ? value : csvText(value))

function versionRows(
  version: PayStatement,
  status: 'current' | 'corrected',
  payments: readonly PayPayment[],
  disputes: readonly LedgerDispute[],
  out: string[],
): void {
  // The seven fields naming the version are the same on each of its rows: escaped and joined once.
  const head = [
    csvDate(version.period.start),
    csvDate(version.period.end),
    csvText(version.id),
    csvText(version.replaces ?? ''),
    csvText(version.payerName),
    csvText(version.payer),
    csvText(version.workerPaymail),
  ].join(',')
  const row = (line: string, label: string, amount: string, detail: string, state: string, txid = '', sats = ''): void => {
    out.push(`${head},${csvText(line)},${csvText(label)},${amount},${csvText(detail)},${csvText(state)},${txid === '' ? '' : csvText(txid)},${sats}`)
  }
  row('gross', 'Gross pay', csvAmount(version.grossCents), '', status)
  version.deductions.forEach((d, i) => row(`deduction:${i}`, d.label, csvAmount(-d.cents), d.basis, status))
  row('net', 'Net pay', csvAmount(version.netCents), `${version.netSats} sats at $${version.usdPerBsv}/BSV`, status)
  for (const p of payments) {
    if (p.statementId !== version.id) continue // a view holds the payments of all its versions
    row('payment', 'Payment', csvAmount(satsToCentsAt(p.sats, version.usdPerBsv)), '', p.status, p.txid, csvSats(p.sats))
  }
  for (const d of disputes) {
    if (d.statementId !== version.id) continue
    row(d.line, `Dispute: ${payLineLabel(version, d.line)}`, csvAmount(d.cents), d.reason, `dispute ${d.state}`)
  }
}

/** The whole ledger as CSV text; every row, the last too, ends with CR LF. */
export function payLedgerCsv(ledger: PayLedger): string {
  // The views' order and families; whose key asks does not change any row.
  const { views } = payStatementViews(ledger, '')
  const lines: string[] = [PAY_CSV_HEADER.map(csvText).join(',')]
  for (const view of views) {
    for (const version of view.history) versionRows(version, 'corrected', view.payments, view.disputes, lines)
    versionRows(view.statement, 'current', view.payments, view.disputes, lines)
  }
  return `${PAY_CSV_PREFIX}${lines.join('\r\n')}\r\n`
}
