/*
 * Pins the pure helpers of the swap screens with tables of inputs and exact results: reading typed
 * amounts, naming coins, rounding, shortening addresses, accepting links and matching logos. No
 * state is shared apart from the built-in coin list, which the logo test reads.
 */
import { describe, expect, it } from 'vitest'
import {
  coinDisplay,
  formatCoinAmount,
  parseSwapAmount,
  popularSwapCoins,
  safeHttpsUrl,
  shortAddress,
  withCoinImages,
  type SwapCoin,
} from './swapCoins.js'

describe('parseSwapAmount', () => {
  // With a point present, commas are thousands marks and vanish. Without one, the first comma
  // becomes the decimal point, so "1,000" is 1 and "1,2,3" turns into "1.2,3", which is refused.
  // "1e3" is refused by the digit pattern, though Number would accept it.
  it.each<[string, number | undefined]>([
    ['0,5', 0.5],
    ['1,234.5', 1234.5],
    ['1 000', 1000],
    [' 2.25 ', 2.25],
    ['1,000', 1],
    ['.5', 0.5],
    ['1,2,3', undefined],
    ['0', undefined],
    ['-1', undefined],
    ['', undefined],
    ['1e3', undefined],
    ['abc', undefined],
  ])('%j → %s', (text, value) => {
    expect(parseSwapAmount(text)).toBe(value)
  })
})

describe('coinDisplay', () => {
  // A label with the separator decides both parts; otherwise the codes do, and the network is
  // omitted when it equals the ticker. The "constructor" row guards the own-property lookup: a
  // plain index would find an inherited function instead of a name.
  it.each<[SwapCoin, { ticker: string; network?: string }]>([
    [
      { ticker: 'usdt', network: 'trx', label: 'USDT · Tron' },
      { ticker: 'USDT', network: 'Tron' },
    ],
    [{ ticker: 'btc', network: 'btc', label: 'BTC' }, { ticker: 'BTC' }],
    [
      { ticker: 'usdc', network: 'eth', label: 'USDC' },
      { ticker: 'USDC', network: 'Ethereum' },
    ],
    [
      { ticker: 'abc', network: 'xyz', label: 'ABC' },
      { ticker: 'ABC', network: 'XYZ' },
    ],
    [
      { ticker: 'abc', network: 'constructor', label: 'ABC' },
      { ticker: 'ABC', network: 'CONSTRUCTOR' },
    ],
  ])('%o', (coin, shown) => {
    expect(coinDisplay(coin)).toEqual(shown)
  })
})

describe('formatCoinAmount', () => {
  // At 8 decimals, 0.000000001 scales to 0.1 and rounds to 0, while 0.0000005 scales to 50 and
  // survives as 5e-7.
  it.each<[number | null | undefined, string]>([
    [null, '…'],
    [Number.NaN, '…'],
    [0.000000001, '0'],
    [0.0000005, '5e-7'],
    [0.1, '0.1'],
    [2, '2'],
    [1.123456789, '1.12345679'],
  ])('%s → %s', (value, shown) => {
    expect(formatCoinAmount(value)).toBe(shown)
  })
})

describe('shortAddress', () => {
  // Twelve characters is the longest text left whole; at thirteen only the first five and last
  // four remain.
  it.each([
    ['123456789012', '123456789012'],
    ['1234567890123', '12345…0123'],
  ])('%s → %s', (text, shown) => {
    expect(shortAddress(text)).toBe(shown)
  })
})

describe('safeHttpsUrl', () => {
  it.each<[unknown, string | undefined]>([
    ['https://images.example/btc.svg', 'https://images.example/btc.svg'],
    ['HTTPS://Images.Example/a b', 'https://images.example/a%20b'],
    ['http://images.example/btc.svg', undefined],
    ['data:image/svg+xml,<svg onload=alert(1)>', undefined],
    ['javascript:alert(1)', undefined],
    ['/logo.svg', undefined],
    ['', undefined],
    [42, undefined],
  ])('%s → %s', (text, url) => {
    expect(safeHttpsUrl(text)).toBe(url)
  })
})

it('gives the popular coins the service logos of the same coin only', () => {
  const withImages = withCoinImages(popularSwapCoins, [
    { ticker: 'usdt', network: 'eth', label: 'USDT', image: 'https://x/usdt-eth.svg' },
    { ticker: 'btc', network: 'btc', label: 'BTC' },
  ])
  expect(withImages.find((c) => c.network === 'eth' && c.ticker === 'usdt')?.image).toBe(
    'https://x/usdt-eth.svg',
  )
  // USDT on Tron stays without a logo although the service sent one for USDT on Ethereum, because
  // the match needs the network too.
  expect(withImages.find((c) => c.network === 'trx')?.image).toBeUndefined()
  expect(withImages[0]).toEqual({ ticker: 'btc', network: 'btc', label: 'BTC' })
  expect(popularSwapCoins[2]).not.toHaveProperty('image')
})
