import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { json, text } from '../../test/http-server.js'
import {
  startGorillaMarket,
  type GorillaMarketStandIn,
  type GorillaSale,
} from '../../test/gorillaMarketStandIn.js'
import { startWocStandIn, type WocStandIn } from '../../test/wocStandIn.js'
import { createFetchCache, type FetchCache } from '../content/index.js'
import { chainTip, tokenTrades, tradeOf, tradeStats, type TokenTrade } from './marketReads.js'

const TOKEN = `${'a1'.repeat(32)}_0`
const TXID = 'b2'.repeat(32)
const SELLER = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'

describe('a sale entry', () => {
  // The raw amount is divided by ten to the decimals: 25 / 10 = 2.5 tokens, and 5000 / 2.5 = 2000
  // sats each. The upper-case spend id must come back in lower case.
  it('reads one decimal: raw 25 for 5,000 sats is 2.5 tokens at 2,000 sats', () => {
    expect(
      tradeOf({ amt: '25', dec: 1, price: 5000, spendHeight: 900, spend: TXID.toUpperCase(), owner: SELLER }, 1),
    ).toEqual({
      height: 900,
      amount: 2.5,
      totalSats: 5000,
      satsPerToken: 2000,
      txid: TXID,
      seller: SELLER,
    })
  })

  // Without a positive amount, price and height there is no usable sale, so the result is
  // undefined instead of an entry with zeros.
  it.each<[string, Record<string, unknown>]>([
    ['amt 0', { amt: '0', price: 10, height: 5 }],
    ['price 0', { amt: '1', price: 0, height: 5 }],
    ['no height at all', { amt: '1', price: 10 }],
    ['a spend height of 0 and no height', { amt: '1', price: 10, spendHeight: 0 }],
    ['a price that is text of no number', { amt: '1', price: 'lots', height: 5 }],
  ])('drops %s', (_name, entry) => {
    expect(tradeOf(entry, 0)).toBeUndefined()
  })

  // The figures shown are read with the token's deploy (2 decimals here), whatever the entry says.
  it.each<[string, Record<string, unknown>, number | undefined]>([
    ['no dec of its own', { amt: '250', price: 500, height: 5 }, 2.5],
    ['the deploy\'s dec', { amt: '250', dec: 2, price: 500, height: 5 }, 2.5],
    ['the deploy\'s dec as text', { amt: '250', dec: '2', price: 500, height: 5 }, 2.5],
    ['dec 0, which would make 2.5 tokens read as 250', { amt: '250', dec: 0, price: 500, height: 5 }, undefined],
    ['dec 8, which would make the price per token huge', { amt: '250', dec: 8, price: 500, height: 5 }, undefined],
    ['dec that is no number', { amt: '250', dec: 'two', price: 500, height: 5 }, undefined],
  ])('reads an entry with %s by the deploy', (_name, entry, amount) => {
    // 250 raw units at 2 decimals are 2.5 tokens. An entry whose own `dec` contradicts the deploy
    // is dropped, not converted, and then `amount` is undefined.
    expect(tradeOf(entry, 2)?.amount).toBe(amount)
  })

  // The sale itself survives with its optional fields missing: the id is one character short at
  // 63, and the owner is not of the accepted form. `amt` is given as a number here, which is read
  // like text.
  it('takes height when spendHeight is 0, and leaves out a short txid and an odd seller', () => {
    expect(
      tradeOf({ amt: 2, price: 10, spendHeight: 0, height: 7, spend: TXID.slice(1), owner: 'bc1qxyz' }, 0),
    ).toEqual({
      height: 7,
      amount: 2,
      totalSats: 10,
      satsPerToken: 5,
    })
  })
})

/**
 * The amount is derived so that the three figures agree: a total of 30.4 at 15 sats per token is
 * about 2.03 tokens.
 */
const trade = (height: number, satsPerToken: number, totalSats = satsPerToken): TokenTrade => ({
  height,
  amount: totalSats / satsPerToken,
  totalSats,
  satsPerToken,
})

// With a tip of 0 the window ends at the newest sale: 244 - 144 = 100, so the sale at 100 is
// outside and serves as the reference, (15 - 10) / 10 = 0.5. With tip 310 the window starts after
// 166, the reference is the sale at 20, and (4 - 8) / 8 = -0.5. Volumes are rounded: 30.4 to 30
// and 400.5 to 401. Without an earlier sale the change is null.
describe('tradeStats', () => {
  it.each<[string, TokenTrade[], number, ReturnType<typeof tradeStats>]>([
    ['no sales', [], 1000, { last: null, change: null, volume: 0, trades: 0 }],
    [
      'all inside the window (tip 0)',
      [trade(100, 10), trade(150, 20)],
      0,
      { last: 20, change: null, volume: 30, trades: 2 },
    ],
    [
      'a sale exactly 144 below the end lies before it',
      [trade(100, 10), trade(244, 15, 30.4)],
      0,
      { last: 15, change: 0.5, volume: 30, trades: 1 },
    ],
    [
      'a tip far past every sale compares the newest with itself',
      [trade(100, 10), trade(200, 20)],
      1200,
      { last: 20, change: 0, volume: 0, trades: 0 },
    ],
    [
      'the newest earlier sale is the reference',
      [trade(10, 5), trade(20, 8), trade(300, 4, 400.5)],
      310,
      { last: 4, change: -0.5, volume: 401, trades: 1 },
    ],
  ])('%s', (_name, sales, tip, stats) => {
    expect(tradeStats(sales, tip)).toEqual(stats)
  })
})

describe('the reads against the services', () => {
  let market: GorillaMarketStandIn
  let woc: WocStandIn
  let cache: FetchCache
  beforeAll(async () => {
    ;[market, woc] = await Promise.all([startGorillaMarket(), startWocStandIn(901)])
  })
  afterAll(() => Promise.all([market.close(), woc.close()]))
  // The servers live for the whole group, so sales, prepared replies and faults must be cleared,
  // or one test's setup would reach the next.
  beforeEach(() => {
    cache = createFetchCache()
    market.sales.length = 0
    market.salesReplies.clear()
    market.server.clearFaults()
    woc.server.clearFaults()
  })
  // A function, because the servers and the cache are only assigned in the hooks. `bind` keeps the
  // cache as `this` when the method is called on its own.
  const deps = () => ({
    ordinalsBase: market.url,
    wocBase: woc.base,
    cachedFetch: cache.cachedFetch.bind(cache),
  })
  const sale = (s: Partial<GorillaSale>): GorillaSale => ({
    id: TOKEN,
    outpoint: `${TXID}_0`,
    spend: TXID,
    ...s,
  })

  // The two sales at height 11 must stay 10 before 20, so simply reversing the list would not do.
  // The sale with amount 0 and the other token's sale must not appear.
  it('asks for the token newest first and answers oldest first, equal heights in the listed order', async () => {
    market.sales.push(
      sale({ amt: '1', price: 30, height: 12 }),
      sale({ amt: '1', price: 10, height: 11 }),
      sale({ amt: '1', price: 20, height: 11 }),
      sale({ amt: '0', price: 20, height: 11 }),
      sale({ id: `${'c3'.repeat(32)}_1`, amt: '1', price: 99, height: 11 }),
    )
    const trades = await tokenTrades(TOKEN, 0, 50, deps())
    expect(trades.map((t) => t.totalSats)).toEqual([10, 20, 30])
    const asked = market.server.requestsTo('GET', '/api/bsv20/market/sales').at(-1)
    expect(Object.fromEntries(asked!.query)).toEqual({ id: TOKEN, limit: '50', dir: 'desc' })
  })

  it('runs one request for one token and limit within 30 s, joined while it runs', async () => {
    market.sales.push(sale({ amt: '1', price: 5, height: 3 }))
    // Counted as a difference, since the server's request log may hold calls from earlier tests.
    const before = market.server.requestsTo('GET', '/api/bsv20/market/sales').length
    await Promise.all([tokenTrades(TOKEN, 0, 100, deps()), tokenTrades(TOKEN, 0, 100, deps())])
    await tokenTrades(TOKEN, 0, 100, deps())
    await tokenTrades(TOKEN, 0, 10, deps())
    // Four calls, two requests: the three with limit 100 share one, and limit 10 has its own cache
    // entry.
    expect(market.server.requestsTo('GET', '/api/bsv20/market/sales').length - before).toBe(2)
  })

  it.each([
    ['a server error', () => market.salesReplies.set(0, json({ error: 'down' }, 500))],
    ['a body that is no list', () => market.salesReplies.set(0, json({ sales: [] }))],
    ['a body that is no JSON', () => market.salesReplies.set(0, text('<html>'))],
    ['a dropped connection', () => market.server.failNext(1, { kind: 'drop' })],
  ])('reads %s as no sales, and caches it', async (_name, arrange) => {
    arrange()
    expect(await tokenTrades(TOKEN, 0, 100, deps())).toEqual([])
    market.salesReplies.clear()
    market.sales.push(sale({ amt: '1', price: 5, height: 3 }))
    // The service would now answer with a sale, so the empty list can only come from the cache.
    expect(await tokenTrades(TOKEN, 0, 100, deps())).toEqual([])
  })

  // The clock is injected, so no real waiting is needed. At 299,999 ms the old tip is still
  // served; at exactly 300,000 ms the entry has expired and 902 is read.
  it('reads the tip and caches it for 5 minutes', async () => {
    let now = 0
    const timed = createFetchCache(() => now)
    const d = { ...deps(), cachedFetch: timed.cachedFetch.bind(timed) }
    expect(await chainTip(d)).toBe(901)
    woc.tip = 902
    now = 299_999
    expect(await chainTip(d)).toBe(901)
    now = 300_000
    expect(await chainTip(d)).toBe(902)
  })

  // A numeric string is not accepted as a height either. For `tradeStats`, a tip of 0 means that
  // the window ends at the newest sale.
  it.each([
    ['a server error', () => woc.server.failNext(1, { kind: 'status', status: 429 })],
    [
      'no blocks field',
      () => woc.server.route('GET', '/v1/bsv/main/chain/info', () => json({ chain: 'main' })),
    ],
    [
      'blocks as text',
      () => woc.server.route('GET', '/v1/bsv/main/chain/info', () => json({ blocks: '901' })),
    ],
  ])('reads %s as a tip of 0', async (_name, arrange) => {
    arrange()
    expect(await chainTip(deps())).toBe(0)
  })

  // The global is replaced after the module was imported, so a reference to `fetch` stored at
  // import time would leave `seen` empty.
  it('uses the platform fetch of the moment of the call', async () => {
    const original = globalThis.fetch
    const seen: string[] = []
    globalThis.fetch = (input, init) => {
      seen.push(String(input))
      return original(input, init)
    }
    try {
      await chainTip({ wocBase: woc.base, cachedFetch: cache.cachedFetch.bind(cache) })
    } finally {
      // Restored even when the call throws, because the other tests use the same global.
      globalThis.fetch = original
    }
    expect(seen).toEqual([`${woc.base}/chain/info`])
  })
})
