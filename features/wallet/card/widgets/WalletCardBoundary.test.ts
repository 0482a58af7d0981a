/*
 * Checks the balance lines a failed card falls back to and the width of the spend bar, both as
 * plain functions without rendering anything.
 */
import { describe, expect, it } from 'vitest'
import { fallbackLines } from './WalletCardBoundary.js'
import { runBarPercent } from './LiveSpendBar.js'

describe('fallback card lines', () => {
  it.each([
    [12.345, 1234567.4, '$12.35', '1,234,567 sats'],
    [NaN, NaN, '—', null],
    [Infinity, 5, '—', '5 sats'],
  ])('usd %d sats %d', (usd, sats, a, b) => {
    expect(fallbackLines(usd, sats)).toEqual({ usd: a, sats: b })
  })
})

// The bar never drops below 2 in these cases: 1 of 1,000 gives 2, not 0. With a ceiling of 0,
// something left reads as full.
describe('run bar width', () => {
  it.each([
    [0, 0, 2],
    [50, 0, 100],
    [1, 1000, 2],
    [499, 1000, 50],
    [1000, 1000, 100],
  ])('left %d of %d is %d %%', (left, ceiling, pct) => {
    expect(runBarPercent({ left, ceiling })).toBe(pct)
  })
})
