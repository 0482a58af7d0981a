/*
 * Pins the exact text the exchange formatters give for a table of inputs, then repeats a few of
 * those cases under a German default locale. The tables call the formatters imported at the top,
 * whose number formats were built when that module first loaded. The last block therefore has to
 * replace the global, reset the module cache and import the module again, in that order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { formatBsv, formatPercent, formatSatsPrice, formatUsdValue } from './formats.js'

// The sign follows the rounded text: 0.0005 becomes 0.05 %, which rounds to "0.1" and passes the
// 0.0499 limit, so it gets a plus, while 0.0004 rounds to "0.0" and stays bare. From 100 % up the
// decimal is dropped.
describe('formatPercent', () => {
  it.each([
    [0.015, '+1.5%'],
    [-0.123, '\u221212.3%'],
    [2.5, '+250%'],
    [-1, '\u2212100%'],
    [0.0004, '0.0%'],
    [-0.0004, '0.0%'],
    [0.0005, '+0.1%'],
    [12.5, '+1,250%'],
    [0, '0.0%'],
    [null, '—'],
    [Number.NaN, '—'],
    [Number.POSITIVE_INFINITY, '—'],
  ])('%s → %s', (input, text) => {
    expect(formatPercent(input)).toBe(text)
  })
})

// 0.4 sats is 0.000000004 BSV, which rounds to 0 at eight decimals and so reads as a plain zero.
describe('formatBsv', () => {
  it.each([
    [100_000_000, '1 BSV'],
    [150_000_000, '1.5 BSV'],
    [123_456_789, '1.2346 BSV'],
    [12_345, '0.00012345 BSV'],
    [0, '0 BSV'],
    [1, '0.00000001 BSV'],
    [123_456_789_000_000, '1,234,567.89 BSV'],
    [-150_000_000, '\u22121.5 BSV'],
    [0.4, '0 BSV'],
  ])('%s sats → %s', (sats, text) => {
    expect(formatBsv(sats)).toBe(text)
  })
})

// Below one cent two significant digits are kept: 1,000 sats at $50 is $0.0005, shown as
// "$0.00050". A price of zero or less, or one that is not a number, gives an empty text, whereas
// zero sats at a known price still reads "$0".
describe('formatUsdValue', () => {
  it.each([
    [1_000, 50, '$0.00050'],
    [100_000_000, 45.678, '$45.68'],
    [1_000_000 * 100_000_000, 50, '$50,000,000.00'],
    [0, 50, '$0'],
    [100_000_000, 0, ''],
    [100_000_000, -3, ''],
    [100_000_000, Number.NaN, ''],
  ])('%s sats at %s → %s', (sats, price, text) => {
    expect(formatUsdValue(sats, price)).toBe(text)
  })
})

// From 1,000,000 sats the text switches to BSV; 999,999.4 stays just under that limit and rounds
// to whole sats.
describe('formatSatsPrice', () => {
  it.each([
    [2_000_000, '0.02 BSV'],
    [1_234.4, '1,234 sats'],
    [1, '1 sats'],
    [0.5, '0.50 sats'],
    [0.012345, '0.012 sats'],
    [0, '0 sats'],
    [999_999.4, '999,999 sats'],
    [Number.NaN, '—'],
  ])('%s → %s', (sats, text) => {
    expect(formatSatsPrice(sats)).toBe(text)
  })
})

describe('in another device language', () => {
  // Taken before the stub is installed, because the stub calls it; reading the global inside the
  // stub would make it call itself without end.
  const original = Intl.NumberFormat
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('keeps "en-US" grouping and U+2212 when the default locale groups with dots', async () => {
    // A German default locale writes 1.234,5: the formats must not follow it.
    vi.stubGlobal(
      'Intl',
      Object.assign({}, Intl, {
        // A plain function, since the formatters call it with "new", which an arrow function does
        // not allow; the object it returns becomes the result. Only a call that names no locale
        // falls back to German.
        NumberFormat: function (locale?: string, options?: Intl.NumberFormatOptions) {
          return new original(locale ?? 'de-DE', options)
        },
      }),
    )
    // Without the reset the import would return the cached module, whose formatters were built
    // before the stub.
    vi.resetModules()
    const fresh = await import('./formats.js')
    expect(fresh.formatSatsPrice(1_234.4)).toBe('1,234 sats')
    expect(fresh.formatUsdValue(100_000_000, 45.678)).toBe('$45.68')
    expect(fresh.formatPercent(-0.123)).toBe('\u221212.3%')
    expect(fresh.formatBsv(123_456_789)).toBe('1.2346 BSV')
  })
})
