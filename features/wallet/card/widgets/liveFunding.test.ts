/*
 * Checks the ledger reader against a ledger written through the background's own
 * `openSpendLedger`, so both sides must agree on the database name, store and index. `ledgerWith`
 * writes rows at chosen times, and the reader then opens the same database over its own
 * connection. The cases share one account, so the one about an absent ledger needs a start with no
 * database left for it.
 */
import { describe, expect, it } from 'vitest'
import { openSpendLedger, spendLedgerName } from '../../../../background/permissions/guards/index.js'
import { spendLedgerPayments } from './liveFunding.js'

const SCOPE = '1LedgerAccount'
const HOUR = 3_600_000
// 2026-02-01 03:00 UTC: a 12 h window reaches back into January.
const NOW = Date.UTC(2026, 1, 1, 3)

async function ledgerWith(
  rows: [originator: string, month: string, sats: number, at: number, reference?: string][],
) {
  const clock = { at: 0 }
  const ledger = await openSpendLedger(SCOPE, { now: () => clock.at })
  for (const [originator, month, sats, at, reference] of rows) {
    // Set before the awaited write, and the rows go in one by one, so no later row moves the clock
    // under an earlier one.
    clock.at = at
    await ledger.record(originator, month, sats, reference)
  }
  return ledger
}

describe('payments read from the spend ledger', () => {
  it('sums the host’s spends within the window, both host forms and both months', async () => {
    // The window starts on 31 January at 15:00 UTC. The 500 row, at 16:00, counts; the 9000 row,
    // at 14:00, lies in a month that is read and is dropped only by its time.
    const ledger = await ledgerWith([
      ['game.example', '2026-02', 1000, NOW - HOUR],
      ['www.game.example', '2026-01', 500, NOW - 11 * HOUR],
      ['game.example', '2026-01', 9000, NOW - 13 * HOUR],
      ['other.example', '2026-02', 7000, NOW - HOUR],
      ['game.example', '2026-02', 300, NOW - HOUR, 'ref-a'],
      ['game.example', '2026-02', 400, NOW - HOUR, 'ref-a'],
      ['game.example', '2026-02', 800, NOW - HOUR, 'ref-b'],
    ])
    await ledger.cancel('game.example', '2026-02', 'ref-b')
    ledger.close()
    const read = spendLedgerPayments(SCOPE)
    // ref-a counts once at its larger amount; ref-b was cancelled.
    expect(await read('game.example', NOW - 12 * HOUR, NOW)).toBe(1000 + 500 + 400)
    expect(await read('nobody.example', NOW - 12 * HOUR, NOW)).toBe(0)
  })

  it('fails without creating the ledger when the account has none, and the background can still make it', async () => {
    // Opening a missing database starts its upgrade step; the reader aborts it, which fails the
    // request before any row is read.
    await expect(spendLedgerPayments(SCOPE)('game.example', 0, NOW)).rejects.toBeDefined()
    const names = (await indexedDB.databases()).map((d) => d.name)
    expect(names).not.toContain(spendLedgerName(SCOPE))
    const ledger = await ledgerWith([['game.example', '2026-02', 250, NOW - HOUR]])
    ledger.close()
    expect(await spendLedgerPayments(SCOPE)('game.example', NOW - 12 * HOUR, NOW)).toBe(250)
  })

  it('fails in a page without IndexedDB', async () => {
    // An explicit null is needed here, since undefined would select the default factory.
    await expect(spendLedgerPayments(SCOPE, null)('game.example', 0, NOW)).rejects.toThrow(/IndexedDB/)
  })
})
