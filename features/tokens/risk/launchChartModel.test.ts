/*
 * Checks the chart's scaling at its edges and when the market dot is drawn or left out.
 */
import { describe, expect, it } from 'vitest'
import { normalizeLaunchCurve } from '../launch/curve/launchCurve.js'
import { launchChartGeometry } from './launchChartModel.js'

const curve = normalizeLaunchCurve({ supply: 1_000_000, shape: 'linear', floorUsd: 0.01, ceilingRaiseUsd: 10_000_000 })

describe('launchChartGeometry', () => {
  it('puts the highest price 6 below the top and 0 at 6 above the bottom', () => {
    const g = launchChartGeometry(curve, null)
    // SVG y grows downwards, so the smallest y belongs to the highest price.
    const ys = g.points.split(' ').map((p) => Number(p.split(',')[1]))
    expect(Math.min(...ys)).toBe(6)
    expect(g.points.startsWith('4,')).toBe(true)
    expect(g.points.endsWith('296,6')).toBe(true)
    expect(g.dot).toBeNull()
  })
  // The floor price sits at the left edge; a price far beyond the curve gives no dot.
  it.each([
    [0.01, { x: 4, y: expect.any(Number) }],
    [1e9, null],
    [null, null],
  ])('a market price of %s', (usd, dot) => {
    expect(launchChartGeometry(curve, usd).dot).toEqual(dot)
  })
})
