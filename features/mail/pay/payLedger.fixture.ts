/** Small records for the ledger's tests and bench; signatures are placeholders (the ledger never checks them). */
import type { LedgerDispute, PayLedger, PayPayment } from './payLedger.js'
import type { PayStatement } from './payRecords.js'

export const PAYER = `02${'a'.repeat(64)}`
export const WORKER = `03${'b'.repeat(64)}`
export const STRANGER = `02${'c'.repeat(64)}`

/** A 32-hex id from a small number, so tests read "id(2)" instead of a wall of hex. */
export const id = (n: number): string => n.toString(16).padStart(32, '0')
export const txid = (n: number): string => n.toString(16).padStart(64, '0')

/** Net $900 of gross $1,000 (one $100 deduction) at $50 per BSV: 1,800,000,000 sats. */
export function statement(n: number, over: Partial<PayStatement> = {}): PayStatement {
  return {
    type: 'nimbra-pay-statement',
    v: 1,
    id: id(n),
    payer: PAYER,
    payerName: 'Acme Bakery',
    worker: WORKER,
    workerPaymail: 'sam@example.com',
    period: { start: '2026-12-01', end: '2026-12-31' },
    currency: 'USD',
    grossCents: 100_000,
    deductions: [{ label: 'Tax', cents: 10_000, basis: '10% of gross' }],
    netCents: 90_000,
    netSats: 1_800_000_000,
    usdPerBsv: 50,
    note: '',
    issuedAt: `2027-01-0${Math.min(n, 9)}T10:00:00.000Z`,
    keyID: 'a2V5',
    sig: 'abcd',
    ...over,
  }
}

export const payment = (n: number, statementId: string, sats: number, status = 'completed'): PayPayment => ({
  txid: txid(n),
  sats,
  statementId,
  status,
  at: 1_800_000_000_000 + n,
})

export function dispute(n: number, statementId: string, over: Partial<LedgerDispute> = {}): LedgerDispute {
  return {
    type: 'nimbra-pay-dispute',
    v: 1,
    id: id(1000 + n),
    statementId,
    line: 'deduction:0',
    cents: 5_000,
    reason: 'Tax is 5%',
    worker: WORKER,
    issuedAt: '2027-01-05T10:00:00.000Z',
    keyID: 'a2V5',
    sig: 'abcd',
    state: 'open',
    ...over,
  }
}

export const ledgerOf = (over: Partial<PayLedger> = {}): PayLedger => ({ statements: [], payments: [], disputes: [], ...over })
