import { describe, expect, it } from 'vitest'
import { funnelCostText } from './funnelCost.js'

describe('the cost text of the funds sheet', () => {
  it.each([
    // needed sats, dollars per BSV, text
    [2_000, 200, 'under 1¢'], // 0.004 dollars
    [4_999, 200, 'under 1¢'],
    [5_000, 200, 'about $0.01'],
    [1_250_000, 200, 'about $2.50'],
    [4_999_999, 200, 'about $10.00'], // 9.999998 dollars still shows two decimals
    [5_000_000, 200, 'about $10'],
    [6_000_000, 200, 'about $12'], // a whole 12 is not rounded up
    [6_005_000, 200, 'about $13'], // 12.01 dollars round up
  ])('%i sats at $%d a BSV: %s', (sats, rate, text) => {
    expect(funnelCostText(sats, rate)).toBe(text)
  })

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('without a rate above 0 (%s) gives the satoshis', (rate) => {
    expect(funnelCostText(1_234_567, rate, 'en-US')).toBe('1,234,567 sats')
  })
})
