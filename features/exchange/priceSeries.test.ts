/*
 * Checks which figure a price series is drawn from when there are many, few or no usable prices,
 * and how sales become sparkline points and then an SVG path. The functions are pure, so the tests
 * share nothing but the helper that turns plain numbers into sales.
 */
import { describe, expect, it } from 'vitest'
import { priceSeries, sparkPath, sparkPoints } from './priceSeries.js'

const sales = (...prices: number[]) => prices.map((satsPerToken) => ({ satsPerToken }))

describe('priceSeries', () => {
  it.each([
    ['two sales', sales(2, 3), {}, { kind: 'trades', points: [2, 3] }],
    ['one sale and no floor', sales(4), {}, { kind: 'flat', points: [4, 4], price: 4, source: 'Last trade' }],
    [
      'one sale and a floor',
      sales(4),
      { lowestAsk: 9 },
      { kind: 'flat', points: [4, 4], price: 4, source: 'Last trade' },
    ],
    [
      'no sale and a floor',
      [],
      { lowestAsk: 9 },
      { kind: 'flat', points: [9, 9], price: 9, source: 'Lowest ask' },
    ],
    [
      'no sale, floor 0 and a launch price',
      [],
      { lowestAsk: 0, launchPrice: 5 },
      { kind: 'flat', points: [5, 5], price: 5, source: 'Launch price' },
    ],
    ['a sale of price NaN', sales(NaN), { launchPrice: Infinity }, { kind: 'baseline', points: [0, 0] }],
    ['nothing', [], {}, { kind: 'baseline', points: [0, 0] }],
  ])('%s', (_name, list, options, series) => {
    expect(priceSeries(list, options)).toEqual(series)
  })
})

describe('sparkPoints and sparkPath', () => {
  it('uses the last 40 of 50 sales, highest at the top', () => {
    // The prices are 0 to 49, so the last 40 run from 10 to 49. The lowest, 10, lands at y 1 and
    // the highest, 49, at y 0, because y grows downwards.
    const points = sparkPoints(sales(...Array.from({ length: 50 }, (_, i) => i)))
    expect(points).toHaveLength(40)
    expect(points[0]).toEqual([0, 1])
    expect(points.at(-1)).toEqual([1, 0])
  })
  it('puts equal prices in the middle, and draws nothing for fewer than two sales', () => {
    expect(sparkPoints(sales(3, 3))).toEqual([
      [0, 0.5],
      [1, 0.5],
    ])
    expect(sparkPoints(sales(3))).toEqual([])
  })
  it('writes the path with one decimal', () => {
    expect(sparkPath(sparkPoints(sales(1, 2)), 64, 24)).toBe('M0.0 24.0 L64.0 0.0')
    // A count of 2 drops the sale at 1. The remaining 3 and 2 become (0, 0) and (1, 1), which
    // scale to 0 0 and 64 24.
    expect(sparkPath(sparkPoints(sales(1, 3, 2), 2), 64, 24)).toBe('M0.0 0.0 L64.0 24.0')
  })
})
