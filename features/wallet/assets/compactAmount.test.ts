import { describe, expect, it } from 'vitest'
import { compactAmount } from './compactAmount.js'

describe('compactAmount', () => {
  it.each([
    [999_960_000, 'TOLVs', 0, '1B TOLVs'], // 1,000.0M steps up to the next letter
    [1_250_000, '', 0, '1.3M'], // halves up
    [1_150_000, '', 0, '1.2M'], // 1.15 is a half too, however floats hold it
    [1, 'TOLVs', 0, '1 TOLV'],
    [-1, 'TOLVs', 0, '-1 TOLV'],
    [1, 'BSV', 0, '1 BSV'],
    [1, 'ms', 0, '1 ms'], // two characters keep their s
    [1, 'sats', 0, '1 sat'],
    [2, 'TOLVs', 0, '2 TOLVs'],
    [-2_500_000, 'x', 0, '-2.5M x'],
    [999_999_999_999_999, 'x', 0, '1,000T x'], // no letter after T
    [2_000_000, 'x', 0, '2M x'],
    [12_345.678, 'BSV', 2, '12,345.68 BSV'],
    [12_345.5, 'BSV', 0, '12,346 BSV'],
    [0.123456789, '', 20, '0.12345679'], // at most 8 digits
    [0.5, '', -3, '1'], // digits held at 0
    [Number.NaN, 'BSV', 2, '0 BSV'],
    [Number.POSITIVE_INFINITY, '', 0, '0'],
  ])('%s %s with %s digits gives %s', (value, unit, digits, text) =>
    expect(compactAmount(value, unit, digits)).toBe(text),
  )
  it('decimals default to 0', () => expect(compactAmount(1.6, 'BSV')).toBe('2 BSV'))
})
