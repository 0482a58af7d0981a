import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { readSiteActivity, recordSiteActivity, SITE_ACTIVITY_KEY } from './siteActivity.js'
import { popularSwapCoins } from './swapCoins.js'
import {
  askQuovaAbout,
  matchSwapPrefill,
  readReceiveAddress,
  swapFollowUpLink,
  swapPrefillFromQuery,
} from './swapPrefill.js'

describe('the swap prefill', () => {
  // Matching ignores case and takes the first hit in list order, so "USDT" without a network gives
  // the Tron coin. A network that does not fit yields nothing and does not fall back to the ticker
  // alone.
  it.each<[string, Parameters<typeof matchSwapPrefill>[0], string | undefined]>([
    ['a ticker alone: the first coin with it', { from: 'USDT' }, 'usdt:trx'],
    ['ticker and network', { from: 'usdt', network: 'ETH' }, 'usdt:eth'],
    ['a network the coin is not on', { from: 'btc', network: 'eth' }, undefined],
    ['a coin not in the list', { from: 'xmr' }, undefined],
    ['no coin named', { amount: 1 }, undefined],
    ['no prefill', undefined, undefined],
  ])('%s', (_name, prefill, key) => {
    const coin = matchSwapPrefill(prefill, popularSwapCoins)
    expect(coin === undefined ? undefined : `${coin.ticker}:${coin.network}`).toBe(key)
  })

  // A decimal comma is read as a point, so "0,5" becomes 0.5. In the third row the brackets fail
  // the letters-and-digits pattern, -1 is no positive amount and `address` is not a key that is
  // read, which leaves an empty prefill and so undefined.
  it.each<[string, ReturnType<typeof swapPrefillFromQuery>]>([
    ['?from=ETH&amount=0,5', { from: 'eth', amount: 0.5 }],
    ['?from=usdt&network=trx', { from: 'usdt', network: 'trx' }],
    // a query is typed by anyone who sends a link: odd values are left out, never passed on
    ['?from=<script>&amount=-1&address=1Evil', undefined],
    ['', undefined],
  ])('the route query %s', (search, prefill) => expect(swapPrefillFromQuery(search)).toEqual(prefill))
})

describe('the hand-offs', () => {
  it('opens the assistant with the help text as its question', () => {
    const went: string[] = []
    askQuovaAbout('Swap on_hold (BTC to BSV, ChangeNOW swap id s 1)', (p) => went.push(p))
    // Blank text trims to nothing, so the route is opened without a `q`.
    askQuovaAbout('   ', (p) => went.push(p))
    expect(went).toEqual([
      '/m/ask-quova?q=Swap%20on_hold%20(BTC%20to%20BSV%2C%20ChangeNOW%20swap%20id%20s%201)',
      '/m/ask-quova',
    ])
  })

  // The url and the label must both pass; one bad half drops the whole link.
  it.each<[unknown, ReturnType<typeof swapFollowUpLink>]>([
    [
      { url: 'https://music.example/album/1', label: 'Back to the album' },
      { url: 'https://music.example/album/1', label: 'Back to the album' },
    ],
    [{ url: 'javascript:alert(1)', label: 'Open' }, undefined],
    [{ url: 'http://music.example', label: 'Open' }, undefined],
    [{ url: 'https://music.example', label: '' }, undefined],
    [null, undefined],
  ])('the follow-up link of %o', (then, link) => expect(swapFollowUpLink({ then })).toEqual(link))

  it.each<[unknown, string]>([
    [{ success: true, data: ' 1BoatSLRHtKNngkdXEeobR76b53LETtpyT ' }, '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'],
    [{ success: false, error: 'No account found!' }, ''],
    [{ success: true, data: 42 }, ''],
    [undefined, ''],
  ])('the receive address of the reply %o', async (reply, address) => {
    const sent: unknown[] = []
    // The comma expression records the message and then returns the reply, so one stub serves both
    // checks.
    expect(await readReceiveAddress(async (m) => (sent.push(m), reply))).toBe(address)
    expect(sent).toEqual([{ action: 'GET_RECEIVE_ADDRESS' }])
  })
})

describe('the site activity entries', () => {
  const entry = (txid: string, at = 1) => ({ at, txid, sats: 0, description: 'Swap BTC → BSV' })
  it('keeps one entry per payout and the 50 newest per site; a damaged store reads as empty', () => {
    const area = memoryWebStorage()
    recordSiteActivity('changenow.io', entry('a'), area)
    recordSiteActivity('changenow.io', entry('a', 2), area)
    // The second entry for the same txid is dropped, not merged: the first one's `at` of 1 stays.
    expect(readSiteActivity(area)['changenow.io']).toEqual([entry('a')])
    for (let i = 0; i < 60; i++) recordSiteActivity('changenow.io', entry(`t${i}`), area)
    const kept = readSiteActivity(area)['changenow.io'] ?? []
    // 61 different txids were recorded, "a" and t0 to t59, so the 11 oldest are gone; the newest
    // stands last.
    expect(kept).toHaveLength(50)
    expect(kept.at(-1)?.txid).toBe('t59')
    area.setItem(SITE_ACTIVITY_KEY, '[1,2')
    expect(readSiteActivity(area)).toEqual({})
  })
})
