import { register } from 'node:module'
import type { PayLedger } from '../features/mail/pay/payLedger.js'
import { defineCase } from './harness.js'

// The mail core's records bring the signed notes' entry along, and its screens their style
// sheets; in Node those are empty modules.
register(
  'data:text/javascript,' +
    encodeURIComponent(
      'export async function load(url, context, next) {' +
        " if (url.endsWith('.css')) return { format: 'module', source: 'export default {}', shortCircuit: true };" +
        ' return next(url, context) }',
    ),
)
const { payLedgerCsv } = await import('../features/mail/pay/payCsv.js')
const { dispute, id, payment, statement } = await import('../features/mail/pay/payLedger.fixture.js')

// The ledger export of 1,000 statements (900 first issues, 100 corrections of them), each with
// three deductions and a payment, one in five disputed. Ours: `payLedgerCsv` (statement families
// and views, the formula guard and quoting of every text cell, amounts from cents). The baseline:
// the same 14 fields of every row joined by "," and CR LF as they are, no view and no escaping.

function bigLedger(): PayLedger {
  const ledger: PayLedger = { statements: [], payments: [], disputes: [] }
  for (let n = 1; n <= 1000; n++) {
    const corrects = n > 900 ? n - 900 : undefined
    ledger.statements.push(
      statement(n, {
        payerName: n % 7 === 0 ? `=Acme ${n}, "Ltd"` : `Acme ${n}`,
        deductions: [
          { label: 'Tax', cents: 10_000, basis: '10% of gross' },
          { label: 'Pension', cents: 5_000, basis: '5%, matched' },
          { label: 'Union dues', cents: 1_000, basis: 'flat' },
        ],
        netCents: 84_000,
        ...(corrects === undefined ? {} : { replaces: id(corrects), issuedAt: '2027-02-01T10:00:00.000Z' }),
      }),
    )
    ledger.payments.push(payment(n, id(n), 1_000_000 + n))
    if (n % 5 === 0) ledger.disputes.push(dispute(n, id(n)))
  }
  return ledger
}

const dollars = (cents: number): string => (cents / 100).toFixed(2)

function byStatement<T extends { statementId: string }>(items: readonly T[]): Map<string, T[]> {
  const map = new Map<string, T[]>()
  for (const item of items) map.set(item.statementId, [...(map.get(item.statementId) ?? []), item])
  return map
}

function joinFields(ledger: PayLedger): string {
  const replaced = new Set(ledger.statements.map((s) => s.replaces).filter((r) => r !== undefined))
  const payments = byStatement(ledger.payments)
  const disputes = byStatement(ledger.disputes)
  const lines: string[] = []
  for (const s of ledger.statements) {
    const status = replaced.has(s.id) ? 'corrected' : 'current'
    const head = [s.period.start, s.period.end, s.id, s.replaces ?? '', s.payerName, s.payer, s.workerPaymail]
    lines.push([...head, 'gross', 'Gross pay', dollars(s.grossCents), '', status, '', ''].join(','))
    s.deductions.forEach((d, i) => lines.push([...head, `deduction:${i}`, d.label, dollars(-d.cents), d.basis, status, '', ''].join(',')))
    lines.push([...head, 'net', 'Net pay', dollars(s.netCents), `${s.netSats} sats at $${s.usdPerBsv}/BSV`, status, '', ''].join(','))
    for (const p of payments.get(s.id) ?? []) {
      lines.push([...head, 'payment', 'Payment', dollars(Math.round((p.sats * s.usdPerBsv) / 1e6)), '', p.status, p.txid, String(p.sats)].join(','))
    }
    for (const d of disputes.get(s.id) ?? []) {
      lines.push([...head, d.line, `Dispute: ${d.line}`, dollars(d.cents), d.reason, `dispute ${d.state}`, '', ''].join(','))
    }
  }
  return `${lines.join('\r\n')}\r\n`
}

export const cases = [
  defineCase({
    name: 'payLedgerCsv of 1,000 statements vs joining the same fields',
    setup: () => ({ ledger: bigLedger() }),
    ours: ({ ledger }) => payLedgerCsv(ledger).split('\r\n').length - 2, // less the header and the empty tail
    baseline: ({ ledger }) => joinFields(ledger).split('\r\n').length - 1,
  }),
]
