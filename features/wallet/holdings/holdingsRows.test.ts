/*
 * Checks the pure functions behind the holdings table without rendering anything. The first group
 * turns snapshots into rows and covers prices, missing prices and malformed token amounts; the
 * second sorts three fixed rows and steps through the header's sort changes.
 */
import { describe, expect, it } from 'vitest'
import { TOLV_TOKEN_ID } from '../../agents/index.js'
import {
  holdingsRows,
  holdingsTotal,
  nextHoldingsSort,
  sortHoldings,
  type HoldingsRow,
} from './holdingsRows.js'

const id = (c: string) => `${c.repeat(64)}_0`
/**
 * A wallet with BSV and a rate but no MNEE and no tokens; each test overrides only what it is
 * about.
 */
const snapshot = (over: Partial<Parameters<typeof holdingsRows>[0]> = {}) => ({
  bsvBalance: 2,
  mneeBalance: 0,
  exchangeRate: 50,
  bsv21s: [],
  ...over,
})

describe('holdingsRows', () => {
  it('BSV priced at the rate, MNEE at a dollar, tokens unpriced but TOLV', () => {
    const rows = holdingsRows(
      snapshot({
        mneeBalance: 3,
        bsv21s: [
          { id: id('a'), sym: 'GEM', amt: '12345', dec: 2, icon: 'pic' },
          { id: id('b'), amt: '7', dec: 0 },
          { id: TOLV_TOKEN_ID, sym: 'TOLV', amt: '500', dec: 2 },
        ],
      }),
    )
    // GEM's 12345 raw units with 2 decimals become 123.45. The token without a ticker takes the
    // first eight characters of its id.
    expect(rows).toEqual([
      { id: 'bsv', sym: 'BSV', amt: 2, price: 50, usd: 100 },
      { id: 'mnee', sym: 'MNEE', amt: 3, price: 1, usd: 3 },
      { id: id('a'), sym: 'GEM', amt: 123.45, icon: 'pic' },
      { id: id('b'), sym: 'bbbbbbbb', amt: 7 },
      { id: TOLV_TOKEN_ID, sym: 'TOLV', amt: 5, price: 0.01, usd: 0.05 },
    ])
    // Compared loosely because 100 + 3 + 0.05 is a floating-point sum.
    expect(holdingsTotal(rows)).toBeCloseTo(103.05)
  })
  it('no MNEE row at 0, no BSV price while no rate is held', () =>
    expect(holdingsRows(snapshot({ exchangeRate: 0 }))).toEqual([{ id: 'bsv', sym: 'BSV', amt: 2 }]))
  it.each([
    ['an amount that is no whole number', { amt: '1e30', dec: 0 }],
    ['decimals out of range', { amt: '5', dec: 99 }],
  ])('%s cannot blow a figure up', (_n, t) => {
    // The BSV row comes first even without tokens, so the token is the second. "1e30" is not all
    // digits and counts as 0; 99 decimals count as 0 places, which leaves 5.
    const [, row] = holdingsRows(snapshot({ bsv21s: [{ id: id('a'), ...t }] }))
    expect(row!.amt).toBeLessThanOrEqual(5)
  })
})

describe('sorting', () => {
  const rows: HoldingsRow[] = [
    { id: '1', sym: 'beta', amt: 5, price: 2, usd: 10 },
    { id: '2', sym: 'Alpha', amt: 50 },
    { id: '3', sym: 'gamma', amt: 1, price: 0.5, usd: 0.5 },
  ]
  // Joins the sorted ids, so "213" means Alpha, beta, gamma. Alpha has no price or value and moves
  // to the front when those sort ascending.
  const order = (key: 'sym' | 'amt' | 'price' | 'usd', dir: 'asc' | 'desc') =>
    sortHoldings(rows, { key, dir })
      .map((r) => r.id)
      .join('')
  it.each([
    ['sym', 'asc', '213'],
    ['sym', 'desc', '312'],
    ['amt', 'desc', '213'],
    ['price', 'desc', '132'],
    ['price', 'asc', '231'],
    ['usd', 'desc', '132'],
    ['usd', 'asc', '231'],
  ] as const)('%s %s', (key, dir, want) => expect(order(key, dir)).toBe(want))
  it('the same column reverses, another sorts descending', () => {
    expect(nextHoldingsSort({ key: 'usd', dir: 'desc' }, 'usd')).toEqual({ key: 'usd', dir: 'asc' })
    expect(nextHoldingsSort({ key: 'usd', dir: 'asc' }, 'usd')).toEqual({ key: 'usd', dir: 'desc' })
    expect(nextHoldingsSort({ key: 'usd', dir: 'asc' }, 'sym')).toEqual({ key: 'sym', dir: 'desc' })
  })
})
