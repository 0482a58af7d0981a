/*
 * Checks the merged picker list by flattening its entries into short strings, so one equality
 * covers coin, order and popularity. The popular coins come from the real `popularSwapCoins`, so
 * the expected rows depend on that list too.
 */
import { describe, expect, it } from 'vitest'
import { coinPickerList } from './coinPickerList.js'
import { popularSwapCoins, type SwapCoin } from './swapCoins.js'

const all: SwapCoin[] = [
  { ticker: 'btc', network: 'btc', label: 'BTC', name: 'Bitcoin', image: 'https://img.example/btc.svg' },
  { ticker: 'xmr', network: 'xmr', label: 'XMR', name: 'Monero' },
  { ticker: 'bnb', network: 'bsc', label: 'BNB', name: 'BNB' },
]
const keys = (list: ReturnType<typeof coinPickerList>) =>
  list.map((e) => `${e.coin.ticker}:${e.coin.network}${e.popular ? '*' : ''}`)

describe('the coin picker list', () => {
  it('lists a coin that is popular and on the server once, under Popular', () => {
    const list = coinPickerList(popularSwapCoins, all, all, '')
    expect(keys(list).filter((k) => k.startsWith('btc:'))).toEqual(['btc:btc*'])
    // BTC is missing here because its popular entry came first; the other two keep the order of
    // `all`.
    expect(keys(list).slice(-2)).toEqual(['xmr:xmr', 'bnb:bsc'])
  })

  // The second column is the server's answer. In the first row `x` matches inside `trx` and `xmr`,
  // while the server's `xrp` is left out.
  it.each<[string, SwapCoin[] | undefined, string[]]>([
    // one character: local matches only, never the server's results
    ['x', [{ ticker: 'xrp', network: 'xrp', label: 'XRP' }], ['usdt:trx*', 'xmr:xmr']],
    ['mon', [{ ticker: 'xmr', network: 'xmr', label: 'XMR' }], ['xmr:xmr']],
    // the network's display name matches too
    ['smart', undefined, ['bnb:bsc']],
    ['tron', undefined, ['usdt:trx*']],
    ['zzz', [], []],
  ])('search "%s"', (search, server, expected) => {
    expect(keys(coinPickerList(popularSwapCoins, all, server, search))).toEqual(expected)
  })

  it('holds at most 300 entries', () => {
    // All 400 tickers differ, so only the cap can shorten the list, not the removal of duplicates.
    const many = Array.from({ length: 400 }, (_, i) => ({ ticker: `c${i}`, network: 'n', label: `C${i}` }))
    expect(coinPickerList(popularSwapCoins, many, [], '')).toHaveLength(300)
  })
})
