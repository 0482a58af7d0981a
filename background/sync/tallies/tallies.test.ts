/*
 * Checks the wallet and store tallies against sums worked out by hand. The wallet tallies run on a
 * seeded real wallet or on fakes that answer just the listings they need, while held payments and
 * arriving coins are read from rows placed in a device store that `tallyRows` opens anew for each
 * case. Transactions go in before outputs, because an output row names its creator, and its
 * spender if it has one, by row id. The clock is passed in as a fixed `NOW`, so ages do not depend
 * on when the tests run.
 */
import { describe, expect, it, vi } from 'vitest'
import type { WalletInterface } from '@bsv/sdk'
import { seedTransaction } from '../../../engine/storage/manager/manager.fixture.js'
import { makeWalletFixture } from '../../../test/walletFixture.js'
import { findHeldPayments, HOLD_AGE_MS } from './findHeldPayments.js'
import { sumArrivingSats } from './sumArrivingSats.js'
import { sumUnprocessedChange } from './sumUnprocessedChange.js'
import { tallyRows, txidNo } from './tallies.fixture.js'
import { walletTotals } from './walletTotals.js'

/**
 * Months count from 0 in `Date.UTC`, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 1)
/**
 * One minute beyond the hold age, which leaves room for a payment dated `OLD + 1000` to be past it
 * too.
 */
const OLD = NOW - HOLD_AGE_MS - 60_000

describe('walletTotals', () => {
  it('reads a wallet of exactly 1000 change outputs in one page, with lower-case outpoints', async () => {
    const fixture = await makeWalletFixture()
    const txid = await seedTransaction(fixture.store, 1000)
    // The spy is set after the seeding, so the count below holds just the calls of `walletTotals`;
    // it still passes them to the real wallet.
    const listOutputs = vi.spyOn(fixture.wallet, 'listOutputs')
    const totals = await walletTotals(fixture.wallet)
    // A full page does not end the walk as a short one would. It ends because the next offset,
    // 1000, reaches the reported total of 1000; without that check a second, empty page would be
    // asked for.
    expect(listOutputs).toHaveBeenCalledTimes(1)
    expect(totals.outputs).toBe(1000)
    expect(totals.actions).toBe(1)
    expect(totals.coins).toHaveLength(1000)
    expect(totals.coins).toContain(`${txid}.999`)
    // Amounts 1000 + vout.
    expect(totals.spendableSats).toBe(1000 * 1000 + (999 * 1000) / 2)
  })

  it('walks pages up to the total, counts a missing `spendable` as spendable and normalises outpoints', async () => {
    const upper = 'AB'.repeat(32)
    // The 1000 plain rows fill the first page exactly, so the four odd ones land on the second.
    // They are a row with no `spendable` and an upper-case txid, an unspendable one, one whose
    // outpoint cannot be parsed, and one with a negative amount.
    const outputs = [
      ...Array.from({ length: 1000 }, (_, i) => ({
        outpoint: `${txidNo(i)}.0`,
        satoshis: 1,
        spendable: true,
      })),
      { outpoint: `${upper}.3`, satoshis: 50 } as never,
      { outpoint: `${txidNo(7000)}.1`, satoshis: 70, spendable: false },
      { outpoint: 'not an outpoint', satoshis: 5, spendable: true },
      { outpoint: `${txidNo(7001)}.2`, satoshis: -9, spendable: true },
    ]
    // The slice follows the asked offset and limit, but the total stays at 1004 on each page, as
    // the stop rule compares the next offset with it.
    const listOutputs = vi.fn(async (args: { limit?: number; offset?: number }) => ({
      totalOutputs: outputs.length,
      outputs: outputs.slice(args.offset ?? 0, (args.offset ?? 0) + (args.limit ?? 10)),
    }))
    const wallet = {
      listOutputs,
      // The list is empty while the total says 12, so the action count can only come from
      // `totalActions`.
      listActions: async () => ({ totalActions: 12, actions: [] }),
    } as unknown as Pick<WalletInterface, 'listOutputs' | 'listActions'>
    const totals = await walletTotals(wallet)
    // After the first page the next offset, 1000, is below 1004, so the walk goes on; the second
    // page has 4 rows and ends it.
    expect(listOutputs.mock.calls.map(([args]) => args.offset)).toEqual([0, 1000])
    // The 50 comes from the row without `spendable` and the 5 from the unreadable outpoint, whose
    // amount still counts. The 70 is skipped as unspendable and the -9 counts as 0.
    expect(totals).toMatchObject({ outputs: 1004, actions: 12, spendableSats: 1000 + 50 + 5 })
    expect(totals.coins).toContain(`${'ab'.repeat(32)}.3`)
    expect(totals.coins).not.toContain(`${txidNo(7000)}.1`)
    // 1000 plain rows, the upper-case one and the negative one, which loses its amount but keeps
    // its outpoint.
    expect(totals.coins).toHaveLength(1002)
  })
})

describe('sumUnprocessedChange', () => {
  it('sums the spendable default-basket outputs of unprocessed actions among the latest ones', async () => {
    const listActions = vi.fn(async (args: { limit: number; offset?: number }) => {
      // A listing of limit 1 serves to learn the total; any other limit gets the actions
      // themselves.
      if (args.limit === 1) return { totalActions: 130, actions: [] }
      return {
        totalActions: 130,
        actions: [
          {
            status: 'unprocessed',
            outputs: [
              { basket: 'default', spendable: true, satoshis: 400 },
              { basket: 'default', spendable: false, satoshis: 900 },
              { basket: 'tokens', spendable: true, satoshis: 1 },
            ],
          },
          { status: 'completed', outputs: [{ basket: 'default', spendable: true, satoshis: 7000 }] },
          { status: 'unprocessed', outputs: [{ basket: 'default', spendable: true, satoshis: 25 }] },
        ],
      }
    })
    const sum = await sumUnprocessedChange({ listActions } as unknown as Pick<WalletInterface, 'listActions'>)
    // 400 + 25. The 900 is unspendable, the 1 sits in another basket and the 7000 belongs to a
    // completed action.
    expect(sum).toBe(425)
    // With 130 actions and a page of 100, the last page starts at 130 - 100 = 30.
    expect(listActions).toHaveBeenLastCalledWith({ labels: [], limit: 100, offset: 30, includeOutputs: true })
  })
})

describe('findHeldPayments', () => {
  it('reports two unsent payments chained by change as one entry, dated by the older, leaving out the change passed on', async () => {
    const rows = await tallyRows()
    const funding = await rows.tx('completed', { txid: txidNo(1) })
    // The spaces around the description are there to be trimmed: the entry expects "first".
    const a = await rows.tx('nosend', { txid: txidNo(2), createdAt: OLD, description: '  first  ' })
    const b = await rows.tx('unsent', { txid: txidNo(3), createdAt: OLD + 1000, description: 'second' })
    await rows.output(funding, txidNo(1), 0, 1000, { spendable: false, spentBy: a })
    await rows.output(a, txidNo(2), 0, 300, { change: false, spendable: false })
    // This row links the two payments: it is change of `a` and the input of `b`.
    await rows.output(a, txidNo(2), 1, 700, { spendable: false, spentBy: b })
    await rows.output(b, txidNo(3), 0, 200, { change: false, spendable: false })
    await rows.output(b, txidNo(3), 1, 450)
    const held = await findHeldPayments(rows.store, rows.userId, NOW, [])
    // 1000 went in and 450 came back as change, which leaves 550: the 300 and 200 paid out plus 50
    // that no output of `b` carries. The 700 passed from `a` to `b` cancels out.
    expect(held).toEqual([
      { txid: txidNo(2), description: 'first', status: 'nosend', sats: 550, createdAt: OLD, count: 2 },
    ])
  })

  it('reports groups newest first and skips those still going out, those netting nothing and other statuses', async () => {
    const rows = await tallyRows()
    const funding = await rows.tx('completed', { txid: txidNo(10) })
    // Each payment spends its own output of the funding transaction, at vout `n`, and makes no
    // change, so no two are chained and the whole input is the amount held.
    const pay = async (status: string, n: number, createdAt: number, sats: number): Promise<number> => {
      const id = await rows.tx(status, { txid: txidNo(n), createdAt })
      await rows.output(funding, txidNo(10), n, sats, { spendable: false, spentBy: id })
      return id
    }
    // Inserted first but dated earliest, so it comes last only if the groups are sorted by age.
    await pay('nosend', 11, OLD - 5000, 100)
    await pay('sending', 12, OLD, 200)
    await pay('nosend', 13, NOW - 1000, 300) // still going out
    await pay('completed', 14, OLD, 400) // sent
    await pay('failed', 15, OLD, 500)
    await rows.tx('nosend', { txid: txidNo(16), createdAt: OLD }) // spends nothing
    const held = await findHeldPayments(rows.store, rows.userId, NOW, [])
    expect(held.map((entry) => [entry.txid, entry.sats])).toEqual([
      [txidNo(12), 200],
      [txidNo(11), 100],
    ])
  })

  it('does not report a payment whose only input is a coin already counted as arriving', async () => {
    const rows = await tallyRows()
    const funding = await rows.tx('completed', { txid: txidNo(20) })
    const pay = await rows.tx('nosend', { txid: txidNo(21), createdAt: OLD })
    const coin = await rows.output(funding, txidNo(20), 0, 900, { spendable: false, spentBy: pay })
    // The txid's padding is the letter c, so upper case really alters the text; with "_" for "."
    // as well, the coin matches only if outpoints are brought to one form first.
    expect(
      await findHeldPayments(rows.store, rows.userId, NOW, [coin.toUpperCase().replace('.', '_')]),
    ).toEqual([])
    // The same rows without the arriving coin do report 900, so the empty answer above is due to
    // that coin alone.
    expect((await findHeldPayments(rows.store, rows.userId, NOW, []))[0]?.sats).toBe(900)
  })

  it('counts only the user’s own rows: another user’s row naming the payment as spender adds nothing', async () => {
    const rows = await tallyRows()
    const funding = await rows.tx('completed', { txid: txidNo(30) })
    const pay = await rows.tx('nosend', { txid: txidNo(31), createdAt: OLD })
    await rows.output(funding, txidNo(30), 0, 100, { spendable: false, spentBy: pay })
    const foreign = await rows.tx('completed', { txid: txidNo(32), userId: rows.otherUserId })
    // Counted by spender id alone, this row would raise the held amount from 100 to 50,100.
    await rows.output(foreign, txidNo(32), 0, 50_000, {
      spendable: false,
      spentBy: pay,
      userId: rows.otherUserId,
    })
    // An old unsent payment of the other user, which would show up as a second entry if
    // transactions were not limited to the user.
    const othersPay = await rows.tx('nosend', { txid: txidNo(33), createdAt: OLD, userId: rows.otherUserId })
    await rows.output(foreign, txidNo(32), 1, 70_000, {
      spendable: false,
      spentBy: othersPay,
      userId: rows.otherUserId,
    })
    expect(await findHeldPayments(rows.store, rows.userId, NOW, [])).toEqual([
      expect.objectContaining({ txid: txidNo(31), sats: 100, count: 1 }),
    ])
  })
})

describe('sumArrivingSats', () => {
  // In a case, a row without `spendable` is spendable, and missing `items` stand for one coin at
  // vout 0.
  const cases: Array<{
    name: string
    rows: Array<{ vout: number; sats: number; spendable?: boolean; spentBy?: boolean; other?: boolean }>
    items?: Array<{ kind: string; vout: number; txid?: string }>
    outpoints?: string[]
    spenders?: string[]
    expected: number
  }> = [
    {
      name: 'an unspendable coin without spender counts',
      rows: [{ vout: 0, sats: 600, spendable: false }],
      expected: 600,
    },
    { name: 'a coin already spendable is in the balance', rows: [{ vout: 0, sats: 600 }], expected: 0 },
    {
      name: 'a coin with a spender has left',
      rows: [{ vout: 0, sats: 600, spendable: false, spentBy: true }],
      expected: 0,
    },
    {
      name: 'another user’s row of the outpoint never counts',
      rows: [{ vout: 0, sats: 600, spendable: false, other: true }],
      expected: 0,
    },
    {
      name: 'each outpoint once, only kind "coin"',
      rows: [
        { vout: 0, sats: 600, spendable: false },
        { vout: 1, sats: 40, spendable: false },
      ],
      items: [
        { kind: 'coin', vout: 0 },
        { kind: 'coin', vout: 0 },
        { kind: 'token', vout: 1 },
      ],
      expected: 600,
    },
    {
      name: 'a pending-spend outpoint is left out',
      rows: [
        { vout: 0, sats: 600, spendable: false },
        { vout: 1, sats: 40, spendable: false },
      ],
      items: [
        { kind: 'coin', vout: 0 },
        { kind: 'coin', vout: 1 },
      ],
      outpoints: [`${txidNo(40).toUpperCase()}_0`],
      expected: 40,
    },
    {
      name: 'a coin made by a pending spender is left out',
      rows: [{ vout: 0, sats: 600, spendable: false }],
      spenders: [txidNo(40).toUpperCase()],
      expected: 0,
    },
  ]
  it.each(cases)('$name', async ({ rows: given, items, outpoints = [], spenders = [], expected }) => {
    const rows = await tallyRows()
    const mine = await rows.tx('unproven', { txid: txidNo(40) })
    // Both users hold a transaction with the same txid, so one outpoint can exist as a row of
    // either.
    const theirs = await rows.tx('unproven', { txid: txidNo(40), userId: rows.otherUserId })
    const spender = await rows.tx('nosend', { txid: txidNo(41) })
    for (const row of given) {
      // `other` switches the parent transaction and the row's user together, so the row belongs
      // wholly to the other user.
      await rows.output(row.other === true ? theirs : mine, txidNo(40), row.vout, row.sats, {
        spendable: row.spendable ?? true,
        ...(row.spentBy === true ? { spentBy: spender } : {}),
        ...(row.other === true ? { userId: rows.otherUserId } : {}),
      })
    }
    const entries = (items ?? [{ kind: 'coin', vout: 0 }]).map((item) => ({ txid: txidNo(40), ...item }))
    expect(await sumArrivingSats(rows.store, rows.userId, entries, { outpoints, spenders })).toBe(expected)
  })
})
