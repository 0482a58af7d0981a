import { describe, expect, it } from 'vitest'
import { isLargeSweep, pickTestUtxos, poundsInSats, testSweepAmount } from './testSweep.js'

describe('pounds in satoshis', () => {
  it.each([
    // price, rate, pounds, satoshis
    [undefined, undefined, 10, 6_500_000],
    [undefined, undefined, 500, 325_000_000],
    [0, undefined, 10, 6_500_000], // a zero price falls back
    [-50, undefined, 10, 6_500_000], // so does a negative one
    [Number.NaN, Number.POSITIVE_INFINITY, 10, 6_500_000],
    [50, undefined, 10, 26_000_000], // a good price is kept when the rate is missing
    [undefined, 2, 10, 10_000_000], // a good rate is kept when the price is missing
    [0, 2, 10, 10_000_000],
    [50, 1, 10, 20_000_000],
  ])('at price %s and rate %s, %i pounds are %i sats', (price, rate, pounds, sats) => {
    expect(poundsInSats(pounds, price, rate)).toBe(sats)
  })
})

describe('the large sweep line', () => {
  it.each([
    [325_000_000, undefined, undefined, false], // exactly 500 pounds is not large
    [325_000_001, undefined, undefined, true],
    [162_500_000, 400, undefined, false], // at $400 the line is 162,500,000
    [162_500_001, 400, undefined, true],
    [500_000_001, undefined, 2, true], // at $2 a pound 500 pounds are 5 BSV
    [500_000_000, undefined, 2, false],
  ])('%i sats at price %s, rate %s: large %s', (total, price, rate, large) => {
    expect(isLargeSweep(total, price, rate)).toBe(large)
  })
})

describe('the test amount', () => {
  it.each([
    [1_000_000, undefined, undefined, 1_000_000], // below the floor: the whole total
    [1_000_000_000, undefined, undefined, 10_000_000], // 1 % is above the 10-pound floor
    [100_000_000, undefined, undefined, 6_500_000], // the floor is above 1 %
    [100_000_001, 1_000_000, 1, 1_000_001], // 1 % rounded up
    [100_000_000, 0, 2, 10_000_000], // the price falls back alone; the rate still counts
  ])('of %i sats at price %s, rate %s: %i', (total, price, rate, amount) => {
    expect(testSweepAmount(total, price, rate)).toBe(amount)
  })
})

describe('the test coins', () => {
  it.each([
    [[5, 1, 9], 4, [1, 5]],
    [[5, 1, 9, 3], 4, [1, 3]],
    [[5, 1, 9, 3], 1, [1]],
    [[5, 1, 9], 0, [1]], // the first coin is taken even when nothing is asked
    [[5, 1, 9], -3, [1]],
    [[5, 1, 9], 15, null], // every coin would be needed
    [[5, 1, 9], 1_000, null],
    [[100], 1, null], // a single coin is never a test
    [[], 0, null],
  ])('coins %j for %i give %j', (sats, amount, expected) => {
    const picked = pickTestUtxos(sats.map((satoshis) => ({ satoshis })), amount)
    expect(picked === null ? null : picked.map((c) => c.satoshis)).toEqual(expected)
  })

  it('keeps the other fields of a coin and leaves the caller’s list in its order', () => {
    const coins = [
      { satoshis: 9, outpoint: 'c_0' },
      { satoshis: 2, outpoint: 'a_0' },
      { satoshis: 4, outpoint: 'b_0' },
    ]
    expect(pickTestUtxos(coins, 5)).toEqual([
      { satoshis: 2, outpoint: 'a_0' },
      { satoshis: 4, outpoint: 'b_0' },
    ])
    expect(coins.map((c) => c.outpoint)).toEqual(['c_0', 'a_0', 'b_0'])
  })

  it('a 1,000,000-sat wallet at the defaults moves nothing in a test, since every coin would go', () => {
    const coins = [{ satoshis: 400_000 }, { satoshis: 600_000 }]
    expect(pickTestUtxos(coins, testSweepAmount(1_000_000))).toBeNull()
  })
})
