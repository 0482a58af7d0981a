/*
 * Checks the sats a fund card offers, the outputs a balance still pays for and the label of an
 * amount, through the thin wrappers over the shared arithmetic.
 */
import { describe, expect, it } from 'vitest'
import { indexFundLabel, indexTopUpSats, indexedOutputsLeft } from './indexAmounts.js'
import type { IndexerStatus } from './indexerStatus.js'

/**
 * An active fund that can pay 5 outputs, so a row must override a field to reach the first-deposit
 * branch.
 */
const status = (over: Partial<IndexerStatus> = {}): IndexerStatus => ({
  feeAddress: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT',
  feePerOutput: 1000,
  isActive: true,
  balance: 5000,
  minFunding: 100_000,
  ...over,
})

// With a minimum of 2,000,000 and credits of 500,000, the deposit is 1,500,000 + 10 × 1,000 =
// 1,510,000. With the base minimum of 100,000 the sum is only 110,000, so the floor of 250 × 1,000
// wins. The branch turns at one output's fee: a balance of 999 asks for a deposit, 1,000 for a
// top-up.
describe('indexTopUpSats', () => {
  it.each([
    // A fund that needs money: max(minimum − credits + 10 fees, 250 fees).
    ['no status at all (default minimum 10,000,000 and fee 1,000)', null, 10_010_000],
    ['an inactive fund, whatever its balance', status({ isActive: false, balance: 9_000_000 }), 250_000],
    ['an active fund that cannot pay one output', status({ balance: 999 }), 250_000],
    ['a large minimum', status({ isActive: false, minFunding: 2_000_000 }), 2_010_000],
    ['credits taken off the minimum', status({ isActive: false, minFunding: 2_000_000, credits: 500_000 }), 1_510_000],
    ['credits above the minimum (never below 0, floor of 250 fees)', status({ isActive: false, minFunding: 100, credits: 9_000 }), 250_000],
    ['no minimum given (the default minimum)', status({ isActive: false, minFunding: 0 }), 10_010_000],
    ['a small fee per output', status({ isActive: false, feePerOutput: 10, minFunding: 1_000 }), 2_500],
    // A fund that can pay: a thousand outputs' fees.
    ['an active fund paying exactly one output', status({ balance: 1000 }), 1_000_000],
    ['an active fund at 7 sats an output', status({ feePerOutput: 7, balance: 70 }), 7_000],
  ])('%s', (_, given, sats) => {
    expect(indexTopUpSats(given)).toBe(sats)
  })
})

// 2,500 / 1,000 rounds down to 2. A fee of 0 or below returns 0 before the division, and a
// negative balance is raised to 0.
describe('indexedOutputsLeft', () => {
  it.each([
    [2500, 1000, 2],
    [999, 1000, 0],
    [3_000_000, 1000, 3000],
    [5000, 0, 0],
    [5000, -1, 0],
    [-2000, 1000, 0],
  ])('a balance of %i at %i sats an output pays for %i', (balance, feePerOutput, left) => {
    expect(indexedOutputsLeft({ balance, feePerOutput })).toBe(left)
  })
})

describe('indexFundLabel', () => {
  // The second formatter already says "sats", so nothing is added and the amount isn't written
  // twice.
  it('adds the grouped sats to a money text, and keeps a text that already says sats', () => {
    expect(indexFundLabel(1_234_567, () => '$0.62')).toBe('$0.62 · 1,234,567 sats')
    expect(indexFundLabel(250_000, (n) => `${n.toLocaleString('en-US')} sats`)).toBe('250,000 sats')
    expect(indexFundLabel(0, () => '£0.00')).toBe('£0.00 · 0 sats')
  })
})
