/*
 * Pins both the wording and the order of the `swapReadiness` rules. Each row lays a few overrides
 * over an input that passes every rule and names the reason expected, or none when the screen may
 * go on. Several rows break two or more rules at once, since only that shows which one wins.
 */
import { describe, expect, it } from 'vitest'
import { formatCoinAmount } from './swapCoins.js'
import { swapReadiness, type SwapReadinessInput } from './swapReadiness.js'

const quote = { toAmount: 20, minAmount: 0.001, belowMin: false }
/**
 * Has to pass every rule by itself: 0.01 is above the 0.001 minimum, and the quote is loaded and
 * has a `toAmount`. Otherwise a row could fail for a reason it did not set.
 */
const ready: SwapReadinessInput = {
  amount: 0.01,
  text: '0.01',
  addressState: 'ok',
  quote,
  quoteError: undefined,
  loading: false,
  busy: false,
  ticker: 'btc',
  format: (v) => formatCoinAmount(v),
}

describe('swapReadiness: the first matching rule wins', () => {
  // The fourth value is given only where the address failed. That row also sets a quote error,
  // which must stay hidden behind the address; likewise the quote error row is still loading, and
  // the error must win.
  it.each<[string, Partial<SwapReadinessInput>, string | undefined, boolean?]>([
    // busy wins over everything, even a blank amount
    ['busy', { busy: true, text: '' }, 'Creating your swap…'],
    ['blank text', { text: '  ', amount: undefined, addressState: 'error' }, 'Enter an amount'],
    [
      'unreadable text',
      { text: '1,2,3', amount: undefined, addressState: 'loading' },
      'Enter a valid amount, like 0.5',
    ],
    ['address loading', { addressState: 'loading', quoteError: 'down' }, 'Getting your BSV address…'],
    [
      'address failed',
      { addressState: 'error', quoteError: 'down' },
      'Couldn’t get your BSV address — try again',
      true,
    ],
    [
      'quote error',
      { quoteError: 'That coin is not offered.', loading: true },
      'Couldn’t get a quote: That coin is not offered.',
    ],
    ['quote loading', { loading: true }, 'Getting a quote…'],
    ['no quote yet', { quote: undefined }, 'Getting a quote…'],
    ['below the minimum', { amount: 0.0005, text: '0.0005' }, 'Minimum is 0.001 BTC'],
    [
      'the service says belowMin',
      { quote: { ...quote, belowMin: true, minAmount: 0.02 } },
      'Minimum is 0.02 BTC',
    ],
    [
      'no toAmount',
      { quote: { ...quote, toAmount: null } },
      'No quote for this amount — try a different amount',
    ],
    [
      'ticker written upper case',
      { ticker: 'usdt', amount: 1, quote: { ...quote, minAmount: 5 } },
      'Minimum is 5 USDT',
    ],
    ['ready', {}, undefined],
  ])('%s', (_name, over, reason, retry) => {
    const result = swapReadiness({ ...ready, ...over })
    expect(result.ok).toBe(reason === undefined)
    expect(result.reason).toBe(reason)
    // `retryAddress` is left out of most results and `retry` out of most rows, so both are
    // compared with true to make undefined count as false.
    expect(result.retryAddress === true).toBe(retry === true)
  })

  it('a minimum of 0 is no minimum', () => {
    // Even 1e-9 passes, as a minimum of 0 puts no lower bound on the amount while `belowMin` is
    // false.
    expect(swapReadiness({ ...ready, amount: 1e-9, quote: { ...quote, minAmount: 0 } }).ok).toBe(true)
  })
})
