/*
 * Pins the pure chart geometry with numbers worked out by hand: scales, paths, the sample under
 * the pointer and date texts. No DOM is needed, as the functions return plain numbers and strings.
 */
import { describe, expect, it } from 'vitest'
import { comparisonScale, linePath, nearestSample, sampleDateText, valuePaths } from './chartGeometry.js'

describe('comparison chart geometry', () => {
  it.each([
    ['fewer than 2 finite values', [[1, Number.NaN]], 2],
    ['fewer than 2 times', [[1, 2]], 1],
    ['no series', [], 5],
  ])('draws nothing with %s', (_name, ys, count) => {
    expect(comparisonScale(ys, count)).toBeUndefined()
  })

  it('the scale always holds 0 with an 8% margin, samples spread over the width', () => {
    const scale = comparisonScale([[10, 20], [5]], 2)!
    // low 0, high 20, margin 1.6: 0 sits at 180 − 6 − 1.6 / 23.2 × 168.
    expect(scale.y(0)).toBeCloseTo(174 - (1.6 / 23.2) * 168, 9)
    expect(scale.y(20)).toBeCloseTo(174 - (21.6 / 23.2) * 168, 9)
    expect([scale.x(0), scale.x(1)]).toEqual([0, 320])
    // With no spread at all the margin falls back to 1, so the span is 2 and 0 sits halfway, at
    // 174 − 84 = 90.
    const flatZero = comparisonScale([[0, 0]], 2)!
    expect(flatZero.y(0)).toBeCloseTo(174 - (1 / 2) * 168, 9)
  })

  it('a missing value breaks the line instead of dropping to 0', () => {
    const scale = comparisonScale([[1, 2, 3]], 3)!
    // Each M starts a new piece, so two of them mean the NaN split the line.
    expect(linePath([1, Number.NaN, 3], scale).match(/M/g)).toHaveLength(2)
  })

  it.each([
    [-0.5, 10, 0],
    [0.49, 3, 1],
    [1.7, 10, 9],
    [Number.NaN, 10, 0],
    [0.5, 1, 0],
  ])('pointer at %s of %i samples picks %i', (fraction, count, index) => {
    // 0.49 × 2 = 0.98 rounds to 1, while 1.7 is held at the last index.
    expect(nearestSample(fraction, count)).toBe(index)
  })

  it('dates carry the time of day only over short spans', () => {
    const t = Date.UTC(2026, 0, 5, 14, 30)
    const short = sampleDateText(t, [t - 86_400_000, t])
    const long = sampleDateText(t, [t - 30 * 86_400_000, t])
    expect(long).toMatch(/^5 Jan$/)
    expect(short).toMatch(/^5 Jan,? \d\d:\d\d$/)
  })
})

describe('value chart geometry', () => {
  it('nothing under 2 values; a flat line sits at the bottom of the range', () => {
    expect(valuePaths([5])).toBeUndefined()
    // A span of 0 is replaced by 1, so the line lands on 174 instead of dividing 0 by 0.
    expect(valuePaths([5, 5])?.line).toBe('M0.0 174.0L320.0 174.0')
    expect(valuePaths([0, 10])?.line).toBe('M0.0 174.0L320.0 18.0')
    expect(valuePaths([0, 10])?.area.endsWith('L320 180L0 180Z')).toBe(true)
  })
})
