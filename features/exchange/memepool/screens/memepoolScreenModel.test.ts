/*
 * Checks the pure functions and constants behind the Memepool screens, mostly as tables of input
 * and expected result. Amounts go from typed text to bigint, while money, tokens and price changes
 * go from numbers to the exact text shown. The rest covers the coin search, the sort and tolerance
 * lists, and which addresses may become links. No state is shared between cases, so each row
 * stands alone.
 */
import { describe, expect, it } from 'vitest'
import type { MemepoolCoin } from '../readMemepoolCoin.js'
import {
  changeText,
  longMoney,
  matchMemepoolCoins,
  MEMEPOOL_DEFAULT_SLIPPAGE,
  MEMEPOOL_SLIPPAGE_CHOICES,
  MEMEPOOL_SORTS,
  memepoolCoinPage,
  openableUrl,
  readMemepoolAmount,
  shortMoney,
  tokenText,
} from './memepoolScreenModel.js'

describe('readMemepoolAmount', () => {
  // Buy decimals are padded to eight digits: ".5" becomes "50000000", so 50,000,000 satoshis. A
  // ninth decimal gives 0 instead of being rounded. Sells take one to fifteen plain digits, so the
  // sixteen-digit row reads as 0.
  it.each([
    ['buy', '0.5', 50_000_000n],
    ['buy', '.5', 50_000_000n],
    ['buy', '1.', 100_000_000n],
    ['buy', '1', 100_000_000n],
    ['buy', ' 0.0001 ', 10_000n],
    ['buy', '0.00000001', 1n],
    ['buy', '0.123456789', 0n],
    ['buy', '.', 0n],
    ['buy', '', 0n],
    ['buy', '1,5', 0n],
    ['buy', '-1', 0n],
    ['buy', '1e3', 0n],
    ['buy', '0x10', 0n],
    ['sell', '1000000', 1_000_000n],
    ['sell', ' 42 ', 42n],
    ['sell', '1,000', 0n],
    ['sell', '1e6', 0n],
    ['sell', '1.5', 0n],
    ['sell', '1234567890123456', 0n],
    ['sell', '123456789012345', 123_456_789_012_345n],
    ['sell', '', 0n],
  ] as const)('%s %j reads as %s', (side, text, amount) => {
    expect(readMemepoolAmount(side, text)).toBe(amount)
  })
})

/**
 * The search reads only id, sym and name; the other fields just complete the type.
 */
const coin = (id: string, sym: string, name: string): MemepoolCoin => ({
  id,
  sym,
  name,
  iconUrl: undefined,
  priceSats: 1,
  mcapSats: 0,
  vol24hSats: 0,
  change24h: undefined,
  holders: 1,
  progress: 0,
  graduated: false,
  createdAt: 0,
})

describe('matchMemepoolCoins', () => {
  const pepe = coin(`${'ab12'.repeat(16)}_0`, 'PEPE', 'Pepe the Frog')
  const doge = coin(`${'cd34'.repeat(16)}_1`, 'DOGE', 'Doge Coin')
  const coins = [pepe, doge]
  // The search runs over ticker, name and id joined by spaces, so "e c" matches across the gap in
  // "Doge Coin" and "_1" matches the end of an id.
  it.each([
    ['', [pepe, doge]],
    ['   ', [pepe, doge]],
    ['pepe', [pepe]],
    [' FROG ', [pepe]],
    ['cd34cd', [doge]],
    ['_1', [doge]],
    ['e c', [doge]],
    ['coin', [doge]],
    ['zzz', []],
  ])('search %j finds %#', (search, found) => {
    expect(matchMemepoolCoins(coins, search)).toEqual(found)
  })
})

describe('the sorts and tolerances', () => {
  it('shows "new" first, offers the loader default "trending", and has one button per key', () => {
    expect(MEMEPOOL_SORTS[0]?.key).toBe('new')
    expect(MEMEPOOL_SORTS.map((s) => s.key)).toContain('trending')
    // A set drops duplicates, so equal sizes mean no key occurs twice.
    expect(new Set(MEMEPOOL_SORTS.map((s) => s.key)).size).toBe(MEMEPOOL_SORTS.length)
    expect(MEMEPOOL_SORTS.every((s) => s.label !== '')).toBe(true)
  })
  it('has four whole-percent tolerances, the default among them', () => {
    expect(MEMEPOOL_SLIPPAGE_CHOICES).toHaveLength(4)
    // The review rounds to whole percents but the form's buttons do not: 250 would read "2.5%" on
    // the button and "up to 3%" in the review.
    expect(MEMEPOOL_SLIPPAGE_CHOICES.every((bps) => bps > 0 && bps < 10_000 && bps % 100 === 0)).toBe(true)
    expect(MEMEPOOL_SLIPPAGE_CHOICES).toContain(MEMEPOOL_DEFAULT_SLIPPAGE)
  })
})

describe('money, token and change texts', () => {
  // Half a BSV at $50 is $25.00. A rate of 0 means no dollar value, so short and long texts agree.
  it.each([
    [50_000_000n, 50, '$25.00', '0.5 BSV ($25.00)'],
    [50_000_000n, 0, '0.5 BSV', '0.5 BSV'],
    [12_345n, 0, '0.00012345 BSV', '0.00012345 BSV'],
  ])('%s sats at $%s', (sats, rate, short, long) => {
    expect(shortMoney(sats, rate)).toBe(short)
    expect(longMoney(sats, rate)).toBe(long)
  })
  // The second amount is 2^64 - 1, which a floating-point number cannot hold exactly, so it fails
  // if the formatter is ever handed a Number.
  it.each([
    [1_000_000n, '1,000,000'],
    [18_446_744_073_709_551_615n, '18,446,744,073,709,551,615'],
    [0n, '0'],
  ])('%s tokens read %s', (amount, text) => expect(tokenText(amount)).toBe(text))
  // Falls carry the true minus sign U+2212, not a hyphen.
  it.each([
    [0, '+0.0% today', true],
    [2.46, '+2.5% today', true],
    [-3.14, '\u22123.1% today', false],
  ])('a change of %s reads %s', (change, text, up) => expect(changeText(change)).toEqual({ text, up }))
})

describe('links the screens open', () => {
  // Plain http passes for loopback hosts only, and an address carrying a user name or password is
  // refused even over https.
  it.each([
    ['https://memepool.fun/coin/x', 'https://memepool.fun/coin/x'],
    ['http://127.0.0.1:4000/memepool/reserves', 'http://127.0.0.1:4000/memepool/reserves'],
    ['http://memepool.fun/coin/x', undefined],
    ['javascript:alert(1)', undefined],
    ['https://user:pw@memepool.fun/', undefined],
  ])('%s opens as %s', (text, url) => expect(openableUrl(text)).toBe(url))
  it('escapes the coin id into the coin page', () => {
    expect(memepoolCoinPage('https://memepool.fun/', 'a/b')).toBe('https://memepool.fun/coin/a%2Fb')
  })
})
