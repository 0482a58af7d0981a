import { describe, expect, it } from 'vitest'
import { offerPriceSats } from './offerPrice.js'
import { PlacementError } from './placementError.js'

const MAX = Number.MAX_SAFE_INTEGER

describe('offerPriceSats', () => {
  it.each([
    // shares, pence a share, pence per BSV, satoshis
    [1_000, 50, 4_000, 1_250_000_000],
    [1, 1, 3, 33_333_334], // 33,333,333.3… rounds up
    [3, 1, 3, 100_000_000], // exact: nothing added
    [1, 1, 100_000_000, 1],
    [1, 1, 100_000_001, 1], // just under one satoshi still costs one
    [1, 1, MAX, 1],
    [7, 13, 11, 827_272_728],
    // Products past 2^53, where a float division rounds the member's payment down by one.
    [MAX, 1, 100_000_001, 9_007_199_164_669_000],
    [195_502_253, 960_858, 52_269_392, 359_387_964_208_718],
    [923_089_750, 310_236, 4_916_608, 5_824_659_433_515_953],
    // Exactly the largest amount, and an exact division of a product far above it.
    [MAX, 1, 100_000_000, MAX],
    [1, MAX, 100_000_000, MAX],
    [1_000_000_000, 1_000_000, 100_000_000, 1_000_000_000_000_000],
  ])('%d shares at %dp with %dp per BSV cost %d satoshis', (shares, pence, rate, sats) => {
    expect(offerPriceSats(shares, pence, rate)).toBe(sats)
  })

  it.each([
    [MAX, 1, 99_999_999],
    [MAX, MAX, 1],
    [90_071_993, 1_000_000, 10_000],
  ])('refuses an amount above 2^53 - 1 (%d × %d / %d)', (shares, pence, rate) => {
    expect(() => offerPriceSats(shares, pence, rate)).toThrow(new PlacementError('amount too large'))
  })

  it.each<[string, unknown[]]>([
    ['shares', [0, 50, 4_000]],
    ['shares', [-1, 50, 4_000]],
    ['shares', [1.5, 50, 4_000]],
    ['shares', [MAX + 1, 50, 4_000]],
    ['shares', [Number.NaN, 50, 4_000]],
    ['shares', ['1000', 50, 4_000]],
    ['shares', [1000n, 50, 4_000]],
    ['shares', [0, 0, 0]], // the first bad one is named
    ['pricePence', [1_000, 0, 0]],
    ['pricePence', [1_000, 0.5, 4_000]],
    ['pricePence', [1_000, Infinity, 4_000]],
    ['gbpPerBsvPence', [1_000, 50, 0]],
    ['gbpPerBsvPence', [1_000, 50, -4_000]],
    ['gbpPerBsvPence', [1_000, 50, 40.5]],
    ['gbpPerBsvPence', [1_000, 50, undefined]],
  ])('names %s (case %#)', (name, args) => {
    const call = () => (offerPriceSats as (...a: unknown[]) => number)(...args)
    expect(call).toThrow(PlacementError)
    expect(call).toThrow(`${name} must be a positive whole number`)
  })
})
