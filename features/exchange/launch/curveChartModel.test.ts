/*
 * Checks the chart geometry by parsing its path text back into numbers and comparing them with
 * positions worked out by hand. At the default height of 120 with a margin of 4, the drawing runs
 * from x 4 to 296 and from y 116 at the bottom to y 4 at the top. The cases cover both scales, the
 * inputs that would divide by 0 or take the logarithm of 0, the early-tier band and unusable
 * heights.
 */
import { describe, expect, it } from 'vitest'
import { normalizeLaunchCurve, presetLaunchCurve } from '../../tokens/index.js'
import { curveChartGeometry } from './curveChartModel.js'
import { chooseFairLaunch, standardLaunchCurve } from './launchCurveGate.js'

/**
 * Turns "4.0,110.1 8.9,108.2" into number pairs. `Number` drops a trailing ".0", so the expected
 * values can be written as 4 or 116.
 */
const points = (line: string): Array<[number, number]> =>
  line.split(' ').map((pair) => pair.split(',').map(Number) as [number, number])

describe('curveChartGeometry', () => {
  it('draws the straight standard curve from the bottom-left to the top-right margin on a linear scale', () => {
    const g = curveChartGeometry(standardLaunchCurve())
    const line = points(g.line)
    expect(g).toMatchObject({ width: 300, height: 120, log: false })
    expect(line).toHaveLength(61)
    // On a linear scale from 0 the first token (1¢ of a last price of 19¢) sits just above the bottom.
    expect(line[0]![0]).toBe(4)
    // 0.01 / 0.19 of the inner height 112 is about 5.9, which puts the point near 110.1. Precision
    // 0 accepts a difference below 0.5, enough to absorb the rounding to one decimal.
    expect(line[0]![1]).toBeCloseTo(116 - (0.01 / 0.19) * 112, 0)
    expect(line[60]).toEqual([296, 4])
    // x steps of 292/60, one decimal.
    expect(line[1]![0]).toBe(8.9)
    expect(g.captionLeft).toBe('$0.01 at the start')
    expect(g.captionRight).toBe('$0.19 at 100% sold')
  })

  it('closes the area under the line down to the bottom margin', () => {
    const g = curveChartGeometry(standardLaunchCurve(), 200)
    const area = points(g.area)
    expect(area[0]).toEqual([4, 196])
    expect(area[area.length - 1]).toEqual([296, 196])
    // The area is the line's own points between two bottom corners, so outline and fill cannot
    // drift apart.
    expect(area.slice(1, -1)).toEqual(points(g.line))
  })

  it('draws a steep curve with a floor on a log scale, where it is a straight line', () => {
    const g = curveChartGeometry(presetLaunchCurve('huge', 'exponential', 12))
    const line = points(g.line)
    expect(g.log).toBe(true)
    expect(line[0]).toEqual([4, 116])
    expect(line[60]).toEqual([296, 4])
    // Half sold lies halfway between the logarithms of the floor and the last price: 116 - 112 / 2
    // = 60.
    expect(line[30]![1]).toBeCloseTo(60, 0)
    expect(g.captionLeft).toBe('log scale · $0.001 at the start')
  })

  // The logarithm of a floor of 0 is minus infinity, so the shape alone must not switch the log
  // scale on.
  it('keeps a steep curve without a floor on the linear scale', () => {
    const g = curveChartGeometry(normalizeLaunchCurve({ shape: 'exponential', floorUsd: 0 }))
    expect(g.log).toBe(false)
    expect(points(g.line)[0]).toEqual([4, 116])
  })

  it('draws a flat steep curve as a flat line on the bottom margin', () => {
    // $10,000,000 is what 1,000,000,000 tokens bring at a steady $0.01, so the price has no room
    // to climb.
    const flat = normalizeLaunchCurve({ shape: 'exponential', floorUsd: 0.01, ceilingRaiseUsd: 10_000_000 })
    const line = points(curveChartGeometry(flat).line)
    expect(new Set(line.map(([, y]) => y))).toEqual(new Set([116]))
    expect(line.every(([x, y]) => Number.isFinite(x) && Number.isFinite(y))).toBe(true)
  })

  it('marks the early tier with a band at least 2 wide over the full inner height, and none without a tier', () => {
    // 1% of the inner width 292 is 2.92; the band is not rounded to one decimal as the line is. A
    // 25% tier gives 73, and 0.1% would give 0.292, which is raised to 2 so that it stays visible.
    expect(curveChartGeometry(standardLaunchCurve()).band).toEqual({ x: 4, y: 4, width: 2.92, height: 112 })
    const wide = normalizeLaunchCurve({ earlyTier: { fraction: 0.25, maxUsdPerIdentity: 10 } })
    expect(curveChartGeometry(wide).band?.width).toBe(73)
    const tiny = normalizeLaunchCurve({ earlyTier: { fraction: 0.001, maxUsdPerIdentity: 10 } })
    expect(curveChartGeometry(tiny).band?.width).toBe(2)
    expect(curveChartGeometry(chooseFairLaunch(standardLaunchCurve(), false)).band).toBeNull()
  })

  // The two margins take 8, so a height of 6 would turn the drawing upside down. NaN is caught by
  // the finite check.
  it('falls back to the default height for a height with no room inside the margins', () => {
    expect(curveChartGeometry(standardLaunchCurve(), 6).height).toBe(120)
    expect(curveChartGeometry(standardLaunchCurve(), Number.NaN).height).toBe(120)
  })
})
