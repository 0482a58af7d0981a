/*
 * Runs the market scan over HTTP against a local server whose listings, sales and replies each
 * test fills in. A fresh server per test keeps records and request counts apart, while the chain
 * tip is injected as a fixed number so the look-back window can be calculated exactly. Besides the
 * returned activity, the tests check which page offsets were requested, since stopping early is
 * part of the scan's contract.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFetchCache } from '../../../content/index.js'
import { json } from '../../../../test/http-server.js'
import { startTokenReelMarket } from '../../../../test/tokenReelMarket.js'
import {
  ACTIVITY_PAGE,
  ACTIVITY_PAGES,
  LOOK_BACK_BLOCKS,
  readMarketActivity,
  scanMarketActivity,
} from './marketActivity.js'

/**
 * Builds a distinct, well-formed token id for each number: the low byte fills the 64 hex digits
 * and the rest becomes the output index. For example 258 gives "02" repeated 32 times, then "_1".
 */
const id = (n: number) => `${(n % 256).toString(16).padStart(2, '0').repeat(32)}_${Math.floor(n / 256)}`
const TIP = 900_000

let market: Awaited<ReturnType<typeof startTokenReelMarket>>
beforeEach(async () => {
  market = await startTokenReelMarket()
})
afterEach(() => market.close())

const deps = () => ({ ordinalsBase: market.url, tip: async () => TIP })
const pagesAsked = (path: string) => market.server.requestsTo('GET', path).map((r) => r.query.get('offset'))

describe('the market activity scan', () => {
  it('collects the listed tokens and each token’s newest trade, skipping malformed entries one by one', async () => {
    market.records.listings.push({ id: id(1) }, { id: 'not-a-token' }, null, { id: id(2).toUpperCase() })
    // Token 3's older sale must not replace its newer one. Token 4 has no `spendHeight`, so its
    // textual `height` is used. Token 5's negative height reads as 0, meaning unknown, yet the
    // trade itself is kept.
    market.records.sales.push(
      { id: id(3), spendHeight: TIP - 1 },
      { id: id(3), spendHeight: TIP - 5 },
      { id: id(4), height: '899990' },
      { id: id(5), spendHeight: -7 },
      'junk',
    )
    const a = await readMarketActivity(deps())
    expect([...a.listed]).toEqual([id(1), id(2)])
    expect(Object.fromEntries(a.lastTrade)).toEqual({
      [id(3)]: { height: TIP - 1 },
      [id(4)]: { height: 899_990 },
      [id(5)]: { height: 0 },
    })
    expect(a.tip).toBe(TIP)
    const listing = market.server.requestsTo('GET', '/api/bsv20/market')[0]!
    expect(Object.fromEntries(listing.query)).toEqual({
      limit: String(ACTIVITY_PAGE),
      offset: '0',
      dir: 'desc',
    })
  })

  it('pages until a short page, and never past the page limit', async () => {
    // 103 listings make one full page and a page of 3, which ends the loop. The sales would fill
    // seven pages, all at the tip, so only the page limit can stop them.
    market.records.listings.push(...Array.from({ length: ACTIVITY_PAGE + 3 }, (_, i) => ({ id: id(i) })))
    market.records.sales.push(
      ...Array.from({ length: ACTIVITY_PAGE * (ACTIVITY_PAGES + 2) }, (_, i) => ({
        id: id(i),
        spendHeight: TIP,
      })),
    )
    const a = await readMarketActivity(deps())
    expect(a.listed.size).toBe(ACTIVITY_PAGE + 3)
    expect(pagesAsked('/api/bsv20/market')).toEqual(['0', '100'])
    expect(pagesAsked('/api/bsv20/market/sales')).toHaveLength(ACTIVITY_PAGES)
  })

  it('stops reading sales once a page ends before the look-back window, but not while the tip is unknown', async () => {
    // The window starts at 900,000 − 1,008 = 898,992, and this height is one block before it. The
    // scan compares strictly, so a sale exactly at 898,992 would not stop it.
    const old = TIP - LOOK_BACK_BLOCKS - 1
    // The first page holds only fresh sales. The second turns old halfway, at entry 150, and its
    // last sale is what triggers the stop, so the third page is not requested.
    market.records.sales.push(
      ...Array.from({ length: ACTIVITY_PAGE * 3 }, (_, i) => ({
        id: id(i),
        spendHeight: i < 150 ? TIP : old,
      })),
    )
    await readMarketActivity(deps())
    expect(pagesAsked('/api/bsv20/market/sales')).toEqual(['0', '100'])
    // The server keeps its requests from the first scan, so the second scan is measured as a
    // difference.
    const before = market.server.requestsTo('GET', '/api/bsv20/market/sales').length
    await readMarketActivity({ ...deps(), tip: async () => 0 })
    // Three full pages, then the short (empty) one that ends the list.
    expect(market.server.requestsTo('GET', '/api/bsv20/market/sales').length - before).toBe(4)
  })

  // Each key is a path and the offset of the page to replace. The first case parses as JSON but
  // fails the array check in `pageOf`; the second fails on its HTTP status.
  it.each([
    ['a listing page that is not a list', '/api/bsv20/market@0', json({ listings: [] })],
    ['a failing sales page', '/api/bsv20/market/sales@0', json({ message: 'down' }, 503)],
  ])('fails the scan on %s', async (_name, key, reply) => {
    market.records.replies.set(key, reply)
    await expect(readMarketActivity(deps())).rejects.toThrow()
  })

  it('is shared under one key: a second scan reads nothing, and a failure is not kept', async () => {
    const cache = createFetchCache()
    market.records.listings.push({ id: id(1) })
    // The listings page still succeeds here. Half a scan is not returned: the failing sales page
    // rejects the whole read.
    market.records.replies.set('/api/bsv20/market/sales@0', json({}, 500))
    await expect(
      scanMarketActivity({ ...deps(), cachedFetch: cache.cachedFetch.bind(cache) }),
    ).rejects.toThrow()
    // With the bad reply gone, the next call can succeed only if the cache did not hold on to the
    // rejection.
    market.records.replies.clear()
    const first = await scanMarketActivity({ ...deps(), cachedFetch: cache.cachedFetch.bind(cache) })
    const asked = market.server.requests.length
    // Identity, not equality: callers share the very same object while the entry is fresh.
    expect(await scanMarketActivity({ ...deps(), cachedFetch: cache.cachedFetch.bind(cache) })).toBe(first)
    expect(market.server.requests.length).toBe(asked)
  })
})
