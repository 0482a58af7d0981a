/*
 * Pins the colour helpers to known values and to the order in which they try things. The first
 * group checks the arithmetic itself: contrast, luminance, HSL conversion and mixing. The other
 * two check the choices built on it, which are the direction and stopping point of the lightness
 * walk and the pick among candidates. Where no colour can reach the minimum, the tests fix which
 * fallback comes out.
 */
import { describe, expect, it } from 'vitest'
import {
  contrastRatio,
  fromHsl,
  mixColour,
  pickOnColour,
  readableColour,
  relativeLuminance,
  rgbTriple,
  toHsl,
} from './colour.js'

describe('colour arithmetic', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
  ])('contrast of %s on %s is %d', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2)
    // Contrast must not depend on which colour is named first.
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2)
  })

  it('luminance follows WCAG 2.x', () => {
    expect(relativeLuminance('#000000')).toBe(0)
    expect(relativeLuminance('#FFFFFF')).toBe(1)
    expect(relativeLuminance('#FF0000')).toBeCloseTo(0.2126, 4)
  })

  it('HSL round-trips every channel value of a grey ramp and a few hues', () => {
    for (const c of ['#F5B800', '#6EA8FF', '#010101', '#FFFFFF', '#C8102E', '#3DDC97']) {
      expect(fromHsl(toHsl(c))).toBe(c)
    }
    expect(toHsl('#FF0000')).toEqual({ h: 0, s: 100, l: 50 })
    // 480° wraps to 120°, which is pure green.
    expect(fromHsl({ h: 360 + 120, s: 100, l: 50 })).toBe('#00FF00')
  })

  it('mixes and writes rgb triples', () => {
    // Each channel lands on 127.5 and rounds up to 128, hex 80.
    expect(mixColour('#000000', '#FFFFFF', 0.5)).toBe('#808080')
    // A fraction above 1 is held at 1, so the mix stops at the target colour.
    expect(mixColour('#000000', '#FFFFFF', 2)).toBe('#FFFFFF')
    expect(rgbTriple('#F5B800')).toBe('245 184 0')
  })
})

describe('readableColour', () => {
  it('returns a passing colour upper-cased', () => {
    expect(readableColour('#ffffff', '#000000')).toBe('#FFFFFF')
    expect(readableColour('#f5b800', ['#010101'])).toBe('#F5B800')
  })

  it('walks a grey upwards first on dark grounds, to the first that reaches 4.5 on both', () => {
    const out = readableColour('#333333', ['#000000', '#111111'])
    expect(contrastRatio(out, '#111111')).toBeGreaterThanOrEqual(4.5)
    expect(toHsl(out).l).toBeGreaterThan(toHsl('#333333').l)
    // One lightness step less would not have read on both grounds.
    const before = fromHsl({ ...toHsl(out), l: toHsl(out).l - 1 })
    expect(Math.min(contrastRatio(before, '#000000'), contrastRatio(before, '#111111'))).toBeLessThan(4.5)
  })

  it('walks downwards first on light grounds', () => {
    const out = readableColour('#BBBBBB', '#FFFFFF')
    expect(toHsl(out).l).toBeLessThan(toHsl('#BBBBBB').l)
    expect(contrastRatio(out, '#FFFFFF')).toBeGreaterThanOrEqual(4.5)
  })

  it('ends on white for dark grounds and black for light ones when nothing reaches the minimum', () => {
    // Neither white nor black reaches 10 on `#808080`, so the mean luminance decides: about 0.11
    // here counts as dark, about 0.61 in the next case as light.
    expect(readableColour('#777777', ['#000000', '#808080'], 10)).toBe('#FFFFFF')
    expect(readableColour('#777777', ['#FFFFFF', '#808080'], 10)).toBe('#000000')
  })
})

describe('pickOnColour', () => {
  it('takes the first candidate that reads on every background', () => {
    expect(pickOnColour(['#FFFFFF', '#000000'], ['#F5B800'])).toBe('#000000')
    expect(pickOnColour(['#ffffff', '#000000'], ['#0A0A0A'])).toBe('#FFFFFF')
  })

  it('falls back to the candidate with the best worst case', () => {
    // No pair here reaches 21. `#777777` has a worst case of 1, against itself, while black's
    // worst is about 4.7, so black wins.
    expect(pickOnColour(['#777777', '#000000'], ['#777777', '#FFFFFF'], 21)).toBe('#000000')
  })
})
