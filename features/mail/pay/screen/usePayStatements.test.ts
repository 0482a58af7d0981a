/*
 * Checks `mergeScanned`, which lays a finished scan over the ledger as it stands at that moment.
 * Records already in the ledger keep their place and state, new ones follow, and ids found on both
 * sides appear once.
 */
import { describe, expect, it } from 'vitest'
import { dispute, id, ledgerOf, payment, statement } from '../payLedger.fixture.js'
import { mergeScanned } from './usePayStatements.js'

describe('a finished scan merged into the ledger as it is now', () => {
  it('keeps what was written during the scan and adds what the scan found, once', () => {
    const before = { ledger: ledgerOf({ statements: [statement(1)] }), scanned: ['a'] }
    // While the scan ran, a statement was sent from this page.
    const latest = { ledger: ledgerOf({ statements: [statement(1), statement(2)], payments: [payment(2, id(2), 5)] }), scanned: ['a'] }
    // The scan started from `before`, so statement 1 is in both ledgers while statement 2 is
    // unknown to the scan.
    const found = {
      ledger: ledgerOf({ statements: [...before.ledger.statements, statement(3)], payments: [payment(3, id(3), 7)], disputes: [dispute(1, id(1))] }),
      scanned: ['a', 'b', 'c'],
    }
    const merged = mergeScanned(latest, found)
    expect(merged.ledger.statements.map((s) => s.id)).toEqual([id(1), id(2), id(3)])
    expect(merged.ledger.payments.map((p) => p.statementId)).toEqual([id(2), id(3)])
    expect(merged.ledger.disputes.map((d) => d.id)).toEqual([dispute(1, id(1)).id])
    expect(merged.scanned).toEqual(['a', 'b', 'c'])
    // A dispute closed meanwhile stays closed.
    const closed = { ledger: ledgerOf({ statements: [statement(1)], disputes: [{ ...dispute(1, id(1)), state: 'closed' as const }] }), scanned: [] }
    // The scan still holds this dispute under the same id as it first read it; adding it again
    // must not replace the closed record.
    expect(mergeScanned(closed, found).ledger.disputes.map((d) => d.state)).toEqual(['closed'])
  })
})
