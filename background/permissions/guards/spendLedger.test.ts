/*
 * Runs the ledger against IndexedDB and checks it from two sides: through its own calls, and
 * through a second raw connection that reads stored rows or plants rows that `record` would
 * refuse. Every case opens a ledger first, because that open creates the store and index the raw
 * connections rely on. Cases share one scope, so the exact totals hold only when each case starts
 * with an empty database.
 */
import { openDB } from 'idb'
import { describe, expect, it } from 'vitest'
import {
  openSpendLedger,
  SPEND_LEDGER_INDEX,
  SPEND_LEDGER_STORE,
  spendLedgerName,
  type SpendLedgerRecord,
} from './spendLedger.js'

const MONTH = '2026-12'
const SCOPE = '1LedgerTestAddress'

/**
 * Opens without an upgrade callback, so a ledger of this scope must have been opened before, or
 * the store is missing. The version equals the ledger's own: a higher one would start a version
 * change and make the ledger drop its connection.
 */
async function rawRecords(scope = SCOPE): Promise<SpendLedgerRecord[]> {
  const db = await openDB(spendLedgerName(scope), 1)
  const rows = (await db.getAll(SPEND_LEDGER_STORE)) as SpendLedgerRecord[]
  db.close()
  return rows
}

describe('the spend ledger', () => {
  it('keeps one record per approved spend in its own database per scope, indexed by site and month', async () => {
    const ledger = await openSpendLedger(SCOPE, { now: () => 1_800_000_000_000 })
    expect(ledger.name).toBe(`nimbra-spend-ledger:${SCOPE}`)
    await ledger.record('shop.example', MONTH, 1_000)
    await ledger.record('shop.example', MONTH, 1_000)
    await ledger.record('shop.example', '2026-11', 5_000)
    await ledger.record('other.example', MONTH, 7_000)
    // Two approvals of one amount are two spends, and the month and the site keep theirs apart.
    expect(await ledger.total('shop.example', MONTH)).toBe(2_000)
    expect(await ledger.total('shop.example', '2026-11')).toBe(5_000)
    expect(await ledger.total('shop.example', '2027-01')).toBe(0)
    // Generated keys grow with each add and `getAll` returns key order, so the first row is the
    // first record. The fixed clock makes `at` exact.
    expect((await rawRecords())[0]).toEqual({
      originator: 'shop.example',
      month: MONTH,
      satoshis: 1_000,
      at: 1_800_000_000_000,
    })
    ledger.close()

    // Another account's ledger is another database; the first one reads the same after a reopen.
    const other = await openSpendLedger('1OtherAddress')
    expect(await other.total('shop.example', MONTH)).toBe(0)
    other.close()
    const again = await openSpendLedger(SCOPE)
    expect(await again.total('shop.example', MONTH)).toBe(2_000)
    const db = await openDB(spendLedgerName(SCOPE), 1)
    // Reading the schema from the stored database pins the layout. The key path order matters,
    // since `total` looks up the pair [originator, month] in that order.
    expect([...db.transaction(SPEND_LEDGER_STORE).store.indexNames]).toEqual([SPEND_LEDGER_INDEX])
    expect(db.transaction(SPEND_LEDGER_STORE).store.index(SPEND_LEDGER_INDEX).keyPath).toEqual([
      'originator',
      'month',
    ])
    db.close()
    again.close()
  })

  it.each([
    ['0', 0],
    ['a negative amount', -500],
    ['a missing amount', undefined],
    ['an amount that is not a number', '900'],
    ['NaN', Number.NaN],
  ])('writes nothing for %s', async (_name, satoshis) => {
    const ledger = await openSpendLedger(SCOPE)
    // The cast lets wrong types through, as untyped callers could. The string '900' is not
    // converted: it counts as 0, and `record` returns before opening a transaction.
    await ledger.record('shop.example', MONTH, satoshis as number)
    expect(await rawRecords()).toEqual([])
    ledger.close()
  })

  it('counts a site under its canonical form: another letter case, the https scheme or a default port are one site, another port is not', async () => {
    const ledger = await openSpendLedger(SCOPE)
    await ledger.record('Shop.Example:8443', MONTH, 100)
    await ledger.record('https://shop.example:8443', MONTH, 200)
    await ledger.record('shop.example:8443', MONTH, 300)
    await ledger.record('https://SHOP.example:443', MONTH, 4_000)
    // The three spellings with port 8443 add up to 100 + 200 + 300 = 600. Port 443 is the https
    // default, so the 4,000 belongs to the site without a port.
    expect(await ledger.total('SHOP.EXAMPLE:8443', MONTH)).toBe(600)
    expect(await ledger.total('shop.example', MONTH)).toBe(4_000)
    ledger.close()
  })

  it('counts one action checked twice once, at its larger amount, and leaves out the actions it is told to', async () => {
    const ledger = await openSpendLedger(SCOPE)
    await ledger.record('shop.example', MONTH, 5_000, 'ref-a')
    await ledger.record('shop.example', MONTH, 3_000, 'ref-a')
    await ledger.record('shop.example', MONTH, 700, 'ref-b')
    await ledger.record('shop.example', MONTH, 40)
    // ref-a counts max(5,000, 3,000), then 700 for ref-b and 40 without a reference make 5,740.
    // Skipping ref-a leaves 740; a spend without a reference can't be skipped.
    expect(await ledger.total('shop.example', MONTH)).toBe(5_740)
    expect(await ledger.total('shop.example', MONTH, (reference) => reference === 'ref-a')).toBe(740)
    ledger.close()
  })

  it('counts a cancelled action 0, whichever record comes first, and notes no cancel without a reference', async () => {
    const ledger = await openSpendLedger(SCOPE)
    await ledger.record('shop.example', MONTH, 5_000, 'ref-a')
    await ledger.cancel('Shop.Example', MONTH, 'ref-a')
    // This cancel precedes its spend. The sum gathers cancelled references in a first pass before
    // adding amounts, so the order of records has no effect.
    await ledger.cancel('shop.example', MONTH, 'ref-b')
    await ledger.record('shop.example', MONTH, 700, 'ref-b')
    await ledger.record('shop.example', MONTH, 40, 'ref-c')
    await ledger.cancel('shop.example', MONTH, '')
    // Another site's or another month's cancel is not this one's.
    await ledger.cancel('other.example', MONTH, 'ref-c')
    await ledger.cancel('shop.example', '2027-01', 'ref-c')
    expect(await ledger.total('shop.example', MONTH)).toBe(40)
    // Every spend above named a reference, so a row without one could only come from the cancel
    // with the empty reference.
    expect((await rawRecords()).filter((r) => r.reference === undefined)).toEqual([])
    ledger.close()
  })

  it("reads the database's word as a spend only when it is one: a stored amount that is not a positive number counts 0", async () => {
    const ledger = await openSpendLedger(SCOPE)
    await ledger.record('shop.example', MONTH, 1_000)
    const db = await openDB(spendLedgerName(SCOPE), 1)
    for (const satoshis of ['50000', -3_000, Number.POSITIVE_INFINITY, null])
      await db.add(SPEND_LEDGER_STORE, { originator: 'shop.example', month: MONTH, satoshis, at: 1 })
    // A reference that is not a string is read as none, so this row still counts on its own: 1,000
    // + 20 = 1,020.
    await db.add(SPEND_LEDGER_STORE, {
      originator: 'shop.example',
      month: MONTH,
      satoshis: 20,
      at: 1,
      reference: 7,
    })
    db.close()
    expect(await ledger.total('shop.example', MONTH)).toBe(1_020)
    ledger.close()
  })

  it('gives way to a version change asked elsewhere instead of blocking it, and refuses an empty scope', async () => {
    const ledger = await openSpendLedger(SCOPE)
    await ledger.record('shop.example', MONTH, 10)
    // The upgrade would wait for this connection forever if the ledger held on to it.
    let blocked = false
    const upgraded = await openDB(spendLedgerName(SCOPE), 2, { blocked: () => (blocked = true) })
    expect([upgraded.version, blocked]).toEqual([2, false])
    upgraded.close()
    // The ledger opens again on this call, but asks for version 1 while the database is now at 2,
    // which IndexedDB refuses.
    await expect(ledger.total('shop.example', MONTH)).rejects.toThrow()
    ledger.close()
    await expect(openSpendLedger(' ')).rejects.toThrow('spend ledger: no scope given')
  })
})
