/*
 * Checks the text and low-funds flag of a pot row, and the order list of the pots screen, as plain
 * functions without drawing anything. Both groups build their orders from one base order and
 * change only the fields a case is about.
 */
import { describe, expect, it } from 'vitest'
import { BSV_POT, PAYEE_ADDRESS, TOLV_POT } from '../../../test/pots/potWorld.js'
import type { PotInfo, PotOrder } from '../orders/types.js'
import { potRowView } from './potRowView.js'
import { shownPotOrders } from './PotsScreen.js'

const BSV: PotInfo = { identityAddress: BSV_POT, name: 'Streaming', unit: 'BSV' }
const TOLV: PotInfo = { identityAddress: TOLV_POT, name: 'Dollars', unit: 'TOLV' }
/**
 * An active order of 10 dollars a month. The changes are spread last, so they win over the
 * defaults.
 */
const order = (change: Partial<PotOrder> = {}): PotOrder => ({
  id: 'o1',
  potId: BSV_POT,
  payee: { name: 'Tea', address: PAYEE_ADDRESS },
  amount: { value: 10, currency: 'USD' },
  period: 'month',
  start: Date.parse('2027-01-01T12:00:00Z'),
  maxCount: null,
  status: 'active',
  periodIndex: 0,
  paidCount: 0,
  ...change,
})
const tolvOrder = order({ potId: TOLV_POT, amount: { value: 1, currency: 'TOLV' } })

describe('potRowView', () => {
  it.each([
    ['a balance still unknown', BSV, undefined, [order()], 50, { line: '… · 1 subscription', lowFunds: false }],
    ['a BSV pot without a rate: its satoshis, no coverage, never low', BSV, 1_000, [order()], 0, { line: `${(1000).toLocaleString()} sats · 1 subscription`, lowFunds: false }],
    ['a BSV pot at a rate', BSV, 50_000_000, [order()], 50, { line: '$25.00 · 1 subscription · covers 2 payments', lowFunds: false }],
    ['a BSV pot covering one payment is low', BSV, 20_000_000, [order()], 50, { line: '$10.00 · 1 subscription · covers 1 payments', lowFunds: true }],
    ['a TOLV pot covering 150 payments', TOLV, 15_000, [tolvOrder], 0, { line: '$150.00 in TOLVs · 1 subscription · covers 99+ payments', lowFunds: false }],
    ['a TOLV pot covering nothing', TOLV, 50, [tolvOrder, { ...tolvOrder, id: 'o2' }], 0, { line: '$0.50 in TOLVs · 2 subscriptions · covers 0 payments', lowFunds: true }],
    ['a pot with only paused orders', BSV, 100, [order({ status: 'paused' })], 50, { line: '$0.00', lowFunds: false }],
  ])('%s', (_case, pot, balance, orders, rate, expected) => {
    // Worked through: 50,000,000 satoshis are 0.5 BSV, at 50 that is $25.00, enough for two
    // payments of $10. With 20,000,000 it is $10.00, one payment, which counts as low. For TOLV,
    // 15,000 cents are $150.00, and 150 payments of $1 pass the cap and read "99+". The paused
    // case has no live order, so both the count and the coverage drop out.
    expect(potRowView(pot, { balance, orders, rate })).toStrictEqual(expected)
  })
})

describe('the orders the pots screen shows', () => {
  it('leaves out cancelled and ended orders and runs by the next payment', () => {
    const shown = shownPotOrders([
      order({ id: 'late', nextDue: 3 }),
      order({ id: 'gone', status: 'cancelled', nextDue: 1 }),
      order({ id: 'done', status: 'ended', nextDue: 1 }),
      order({ id: 'soon', status: 'paused', nextDue: 2 }),
    ])
    // The cancelled and ended orders have the earliest payment, 1, so they would come first if
    // they were only sorted and not removed.
    expect(shown.map((o) => o.id)).toStrictEqual(['soon', 'late'])
    expect(shownPotOrders([order({ status: 'cancelled' }), order({ status: 'ended' })])).toStrictEqual([])
  })
})
