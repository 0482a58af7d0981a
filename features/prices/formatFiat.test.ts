/*
 * Pins the dollar and pound texts of amounts and the reading of the user's currency choice. The
 * stores are in memory and passed in explicitly, so no result depends on what a page has kept. The
 * amount tables go through formatFiat with a seeded pound rate, while selectedCurrency is fed raw
 * stored text, broken JSON included.
 */
import { describe, expect, it } from 'vitest'
import { memoryMarks } from '../../test/memoryDrive.js'
import { USD_PER_GBP_KEY } from './daySeries.js'
import {
  convertUsd,
  FIAT_SETTINGS_KEY,
  formatFiat,
  selectedCurrency,
  type FiatOptions,
} from './formatFiat.js'

function storageWith(items: Record<string, string> = {}) {
  const marks = memoryMarks()
  for (const [key, value] of Object.entries(items)) marks.setItem(key, value)
  return marks
}

/**
 * Two days with different rates prove that the newest one is used: 10 dollars at 1.25 make 8
 * pounds, where the older rate of 2 would make 5.
 */
const withPound = storageWith({ [USD_PER_GBP_KEY]: JSON.stringify({ '2024-01-01': 2, '2024-01-02': 1.25 }) })

describe('formatFiat', () => {
  // Below one cent the decimals follow the magnitude: 0.00012345 has a floored log10 of -4, so 5
  // decimals give 0.00012; 0.0099999 gets 4, rounds to 0.0100 and loses its trailing zeros.
  const usd: [number, FiatOptions, string][] = [
    [0.004, {}, '$0.004'],
    [0.0000004, {}, '<$0.000001'],
    [-0.004, {}, '-$0.004'],
    [-0.0000004, {}, '-<$0.000001'],
    [0.00012345, {}, '$0.00012'],
    [0.0000016, {}, '$0.000002'],
    [0.0099999, {}, '$0.01'],
    [12345.678, {}, '$12,346'],
    [12345.678, { cents: true }, '$12,345.68'],
    [150, { wholeAbove100: true }, '$150'],
    [150, {}, '$150.00'],
    [0, {}, '$0.00'],
    [12.5, { approx: true }, '$12.50'],
    [-1234, {}, '-$1,234.00'],
  ]
  it.each(usd)('of %s in USD with %j gives %s', (amount, options, text) => {
    expect(formatFiat(amount, 'USD', options, withPound)).toBe(text)
  })

  it.each([Number.NaN, Number.POSITIVE_INFINITY, '12' as unknown as number])(
    'of %s gives an empty text',
    (v) => {
      expect(formatFiat(v, 'USD', {}, withPound)).toBe('')
    },
  )

  it('writes pounds at the newest stored day rate, with "≈ " when asked', () => {
    expect(formatFiat(1542.5, 'GBP', {}, withPound)).toBe('£1,234.00')
    expect(formatFiat(0.00525, 'GBP', { approx: true }, withPound)).toBe('≈ £0.0042')
    expect(convertUsd(10, 'GBP', withPound)).toBe(8)
  })

  it('writes dollars, not dollars under a pound sign, while no pound rate is stored', () => {
    // The "≈ " goes too, since it marks converted amounts only.
    expect(formatFiat(12.5, 'GBP', { approx: true }, storageWith())).toBe('$12.50')
  })
})

describe('selectedCurrency', () => {
  it.each([
    [JSON.stringify({ currency: 'GBP' }), 'GBP'],
    [JSON.stringify({ currency: 'EUR' }), 'USD'],
    ['{broken', 'USD'],
    [undefined, 'USD'],
  ])('reads %s as %s', (stored, currency) => {
    const storage = storageWith(stored === undefined ? {} : { [FIAT_SETTINGS_KEY]: stored })
    expect(selectedCurrency(storage)).toBe(currency)
  })
})
