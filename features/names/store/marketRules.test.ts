/*
 * Checks the market's pure rules on plain names and numbers, with nothing fetched. The first table
 * sends a name through both the category lookup and the reference price, which can pull apart:
 * "emma" is a first name, yet its four characters price it at $40 instead of $5. The rest covers
 * listing order, counts per category and the 10 % band.
 */
import { describe, expect, it } from 'vitest'
import {
  isOffReference,
  MARKET_CATEGORIES,
  marketCategoryOf,
  marketCounts,
  marketReferenceUsd,
  sortMarketListings,
} from './marketRules.js'

describe('marketCategoryOf and marketReferenceUsd', () => {
  it.each<[string, string, number]>([
    ['hp', 'brand', 60], // a two-letter brand: length wins
    ['ibm', 'brand', 50],
    ['tesla', 'brand', 40],
    ['emma', 'first', 40],
    ['olivia', 'first', 5],
    ['satoshi', 'cool', 10],
    ['zq', 'short', 60],
    ['zqx', 'short', 50],
    ['zqxv', 'other', 40],
    ['zqxvw', 'other', 5],
    ['z', 'other', 5], // one letter: the price of its category
  ])('%s is %s at $%d', (name, category, usd) => {
    expect(marketCategoryOf(name)).toBe(category)
    expect(marketReferenceUsd(name)).toBe(usd)
  })
})

// The edge of the band is not off: 11,000,000 sats at $50 are $5.50, and the $0.50 gap equals 10 %
// of $5, which the strict comparison lets pass.
describe('the market page counts', () => {
  const names = ['zqxvw', 'tesla', 'olivia', 'zqx', 'satoshi', 'emma', 'apple']
  it('orders by category, then name, and counts per category', () => {
    // Rank comes from the order of `MARKET_CATEGORIES`; inside one category the name decides, so
    // "apple" moves ahead of "tesla".
    expect(sortMarketListings(names.map((name) => ({ name }))).map((l) => l.name)).toEqual([
      'emma',
      'olivia',
      'satoshi',
      'apple',
      'tesla',
      'zqx',
      'zqxvw',
    ])
    expect(marketCounts(names.map((name) => ({ name })))).toEqual({ first: 2, cool: 1, brand: 2, short: 1, other: 1 })
    expect(MARKET_CATEGORIES.map((c) => c.id)).toEqual(['first', 'cool', 'brand', 'short', 'other'])
  })

  // At $50 a BSV, 2,000,000 sats are $1.00; "olivia" is worth $5.
  it.each<[string, number, number | null, boolean]>([
    ['at the reference', 10_000_000, 50, false],
    ['10 % above', 11_000_000, 50, false],
    ['11 % above', 11_100_000, 50, true],
    ['11 % below', 8_900_000, 50, true],
    ['without a rate', 1, null, false],
  ])('%s', (_case, priceSats, rate, off) => expect(isOffReference({ name: 'olivia', priceSats }, rate)).toBe(off))
})
