import { describe, expect, it } from 'vitest'
import { guardSpendLedger, ledgerWarning } from './guardSpendLedger.js'
import { openSpendLedger } from './spendLedger.js'
import { getCurrentMonthYearUTC } from '../monthlySpend.js'
import type { SpendingCheckArgs } from '../checkArgs.js'
import type { PermissionToken } from '../permissionTypes.js'

// A real browser commits a transaction on its own schedule; these runs show that a record is
// committed when its call resolves, that approvals at the same moment are each kept, and that the
// guard reads them back through the real database.

describe('the spend ledger in a real browser', () => {
  it('keeps every approval of a site, also when several commit at once, and reads them back after a reopen', async () => {
    const month = getCurrentMonthYearUTC()
    const ledger = await openSpendLedger('browser-acct')
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => ledger.record('Shop.Example', month, 100 + i, `ref-${i % 10}`)),
    )
    await Promise.all([ledger.record('shop.example', month, 5), ledger.record('shop.example', month, 5)])
    // Ten references, each at its larger amount (110 ... 119), and two spends without one.
    const expected = Array.from({ length: 10 }, (_, i) => 110 + i).reduce((a, b) => a + b, 0) + 10
    expect(await ledger.total('https://shop.example', month)).toBe(expected)
    ledger.close()

    const again = await openSpendLedger('browser-acct')
    const warnings: string[] = []
    const manager = guardSpendLedger(
      {
        querySpentSince: async (_token: PermissionToken): Promise<number> => 100,
        ensureSpendingAuthorization: async (_args: SpendingCheckArgs) => true,
      },
      again,
      (message) => warnings.push(message),
    )
    expect(await manager.ensureSpendingAuthorization({ originator: 'shop.example', satoshis: 40 })).toBe(true)
    expect(await manager.querySpentSince({ originator: 'shop.example' } as PermissionToken)).toBe(
      expected + 40,
    )
    expect(warnings).toEqual([ledgerWarning(100, expected + 40)])
    again.close()
  })
})
