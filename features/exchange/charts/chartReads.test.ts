import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startGorillaMarket, type GorillaMarketStandIn, type GorillaSale } from '../../../test/gorillaMarketStandIn.js'
import { startTestServer, type TestServer } from '../../../test/http-server.js'
import { servePriceHistory, type PriceHistoryRoutes } from '../../../test/priceStandIn.js'
import { startLocalChain, type LocalChain } from '../../../test/chain/index.js'
import { LOCAL_BSV_USD } from '../../../test/chain/services.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { createFetchCache } from '../../content/index.js'
import { clearPriceHistoryCache, fetchPriceHistory, pagePriceHistoryHosts } from '../priceHistory.js'
import { shownTokenPrices } from './chartMaths.js'
import { tokenSalesById } from './tokenSalesById.js'
import { bsvChartView, BSV_HISTORY_DAYS } from './useBsvPriceChart.js'
import { tokenChartView } from './useTokenPriceChart.js'

const TOKEN = `${'a1'.repeat(32)}_0`
const TXID = 'b2'.repeat(32)
const DAY = 86_400_000

/**
 * Fields given by the test win over the defaults because they are spread last. Sales made here
 * share one outpoint and one spend unless a test overrides them.
 */
const sale = (s: Partial<GorillaSale>): GorillaSale => ({ id: TOKEN, outpoint: `${TXID}_0`, spend: TXID, ...s })

describe('a token’s sales by id, from the ordinals market', () => {
  let market: GorillaMarketStandIn
  beforeAll(async () => {
    market = await startGorillaMarket()
  })
  afterAll(() => market.close())
  beforeEach(() => {
    // Emptying the array in place keeps the one the running market already holds.
    market.sales.length = 0
    market.salesReplies.clear()
  })
  // A function, since `market` is only set in `beforeAll`. Each call makes a fresh cache, so an
  // answer stored for the same token by an earlier test cannot stand in for a new request; `bind`
  // keeps `cachedFetch` tied to that cache when it is passed on alone.
  const reads = () => {
    const cache = createFetchCache()
    return { ordinalsBase: market.url, cachedFetch: cache.cachedFetch.bind(cache) }
  }
  const salesAsked = () => market.server.requestsTo('GET', '/api/bsv20/market/sales').length

  it('reads the sales oldest first with the deploy’s decimals, ready for the chart', async () => {
    // The newer sale is pushed first to show that the result is reordered. With 2 decimals, 200
    // units are 2 tokens, so 600 sats make 300 each, and 100 units are 1 token at 200.
    market.sales.push(
      sale({ amt: '200', price: 600, height: 1000 }),
      sale({ amt: '100', price: 200, height: 900 }),
    )
    const sales = await tokenSalesById(TOKEN, { deployOf: async () => ({ dec: 2 }), reads: reads() })
    expect(sales.map((s) => [s.height, s.satsPerToken])).toEqual([
      [900, 200],
      [1000, 300],
    ])
    expect(tokenChartView(sales, 'All', 50)).toMatchObject({ kind: 'ready', change: 50, note: '2 sales' })
  })

  // The chart's prices are only as true as the decimals they are read with.
  it('drops a sale that claims other decimals than the deploy, which would move its price by powers of ten', async () => {
    // With the deploy's 2 decimals, 100 units are one token at 100 sats; with the 0 decimals
    // claimed by the first sale they would be 100 tokens at 1 sat each.
    market.sales.push(
      sale({ amt: '100', dec: 0, price: 100, height: 1001 }),
      sale({ amt: '100', dec: 2, price: 100, height: 1000 }),
    )
    const sales = await tokenSalesById(TOKEN, { deployOf: async () => ({ dec: 2 }), reads: reads() })
    expect(sales.map((s) => s.satsPerToken)).toEqual([100])
  })

  // The first five rows fail on the decimals, which must be a whole number from 0 to 18; the last
  // two have usable decimals and fail on the id alone.
  it.each<[string, Parameters<typeof tokenSalesById>[1], string]>([
    ['no wallet context and no deploy read', {}, TOKEN],
    ['a deploy that cannot be read', { deployOf: async () => undefined }, TOKEN],
    ['a deploy read that fails', { deployOf: () => Promise.reject(new Error('down')) }, TOKEN],
    ['a deploy of 19 decimals', { deployOf: async () => ({ dec: 19 }) }, TOKEN],
    ['a deploy of fractional decimals', { deployOf: async () => ({ dec: 1.5 }) }, TOKEN],
    ['an id with a path in it', { deployOf: async () => ({ dec: 0 }) }, `../../x_0`],
    ['an id that is no outpoint', { deployOf: async () => ({ dec: 0 }) }, 'a1a1_0&limit=100000'],
  ])('reads %s as no sales, without asking the market', async (_, source, id) => {
    // Two good sales are waiting, so an empty result can only come from the refusal, not from an
    // empty market.
    market.sales.push(sale({ amt: '1', price: 5, height: 3 }), sale({ amt: '1', price: 6, height: 4 }))
    // The request count is compared with its earlier value because the setup before each test does
    // not reset it.
    const before = salesAsked()
    expect(await tokenSalesById(id, { ...source, reads: reads() })).toEqual([])
    expect(salesAsked()).toBe(before)
  })

  it('asks the wallet’s token service for the decimals when given the wallet’s context', async () => {
    market.sales.push(sale({ amt: '1000', price: 50, height: 7 }), sale({ amt: '1000', price: 70, height: 8 }))
    const getTokenDetails = vi.fn(async () => ({ dec: 3, sym: 'GOLD' }))
    const ctx = { chain: 'main', services: { bsv21: { getTokenDetails } } } as unknown as ApiContext
    // The id goes in upper case and must reach the token service in lower case. With no `deployOf`
    // the decimals come from `ctx`: 1000 units at 3 decimals are one token, so the prices stay 50
    // and 70.
    const sales = await tokenSalesById(TOKEN.toUpperCase(), { ctx, reads: reads() })
    expect(getTokenDetails).toHaveBeenCalledWith(TOKEN, { fresh: true })
    expect(sales.map((s) => s.satsPerToken)).toEqual([50, 70])
  })

  it('reads a market that is down as no sales', async () => {
    // The deploy read succeeds here, so the dropped connection hits the market request itself.
    market.server.failNext(1, { kind: 'drop' })
    expect(await tokenSalesById(TOKEN, { deployOf: async () => ({ dec: 0 }), reads: reads() })).toEqual([])
  })
})

describe('the BSV chart over the price-history routes', () => {
  let server: TestServer
  let routes: PriceHistoryRoutes
  beforeAll(async () => {
    server = await startTestServer()
    routes = servePriceHistory(server)
  })
  afterAll(() => server.close())
  beforeEach(() => {
    // The tests ask for the same coin and period, so a history kept from one would answer the next
    // without reaching its routes.
    clearPriceHistoryCache()
    routes.charts.clear()
    routes.rates = () => []
  })
  // Both sources point at one server, which lets a single `failNext` count cover the market chart
  // and its fallback.
  const hosts = () => ({ coinGecko: server.url, whatsOnChain: server.url })
  const fetchFn = (input: string, init?: RequestInit) => globalThis.fetch(input, init)

  it('draws CoinGecko’s month of prices, 7D showing the last 8 days', async () => {
    const now = Date.now()
    // Prices climb from 30 to 60, one a day, with the last at `now`. The 30D change is therefore
    // 100%, and 7D starts exactly 8 days back at 52, which the inclusive bound keeps.
    routes.charts.set(
      'bitcoin-cash-sv',
      Array.from({ length: 31 }, (_, i) => [now - (30 - i) * DAY, 30 + i]),
    )
    const points = await fetchPriceHistory('bsv', '1M', now - BSV_HISTORY_DAYS * DAY, fetchFn, hosts())
    expect(bsvChartView(points, '30D', now)).toMatchObject({ kind: 'ready', price: '$60.00', change: 100 })
    expect(bsvChartView(points, '7D', now)).toMatchObject({ price: '$60.00', change: ((60 - 52) / 52) * 100 })
  })

  it('falls back to WhatsOnChain’s historical rates when the market chart is away', async () => {
    const now = Date.now()
    // These times are in seconds, unlike the milliseconds of the market chart: one rate a day
    // after the start, one a minute before the end. 40 to 44 gives the 10% change.
    routes.rates = (from, to) => [
      { time: from + 86_400, rate: 40 },
      { time: to - 60, rate: 44 },
    ]
    const points = await fetchPriceHistory('bsv', '1M', now - BSV_HISTORY_DAYS * DAY, fetchFn, hosts())
    expect(bsvChartView(points, '30D', now)).toMatchObject({ kind: 'ready', price: '$44.00', change: 10 })
  })

  it('with neither answering shows the fixed line, not a chart', async () => {
    // Two drops are needed, one for the market chart and one for the fallback; with only one the
    // second source could still answer.
    server.failNext(2, { kind: 'drop' })
    const points = await fetchPriceHistory('bsv', '1M', Date.now() - BSV_HISTORY_DAYS * DAY, fetchFn, hosts())
    expect(bsvChartView(points, '30D', Date.now())).toEqual({ kind: 'none' })
  })
})

describe('the charts on the local chain', () => {
  let world: LocalChain
  beforeAll(async () => {
    world = await startLocalChain({ remoteStore: false })
  })
  afterAll(() => world.close())

  it('shows the world’s own BSV price history, flat at its rate', async () => {
    // The reset in the suite above does not run here, so its last history has to be cleared by
    // hand.
    clearPriceHistoryCache()
    const now = Date.now()
    const points = await fetchPriceHistory(
      'bsv',
      '1M',
      now - BSV_HISTORY_DAYS * DAY,
      (input, init) => globalThis.fetch(input, init),
      pagePriceHistoryHosts(world.urls),
    )
    // The expected text adds `.00` to the rate as it stands, so it matches only while
    // `LOCAL_BSV_USD` is a whole number from 1 to 999, below the thousands separator.
    expect(bsvChartView(points, '30D', now)).toMatchObject({
      kind: 'ready',
      price: `$${LOCAL_BSV_USD}.00`,
      change: 0,
      note: '30 days',
    })
  })

  it('reads a token’s recorded sales from the world’s market and keeps 24H to the newest 144 blocks', async () => {
    const tip = world.chain.tip().height
    // Heights above the tip are deliberate: 24H counts from the newest sale at tip + 200, so it
    // starts at tip + 56. The sale at tip + 100 stays and the one at the tip itself drops out,
    // leaving 2 and 3.
    world.market.sales.push(
      sale({ amt: '10', price: 30, height: tip + 200 }),
      sale({ amt: '10', price: 20, height: tip + 100 }),
      sale({ amt: '10', price: 10, height: tip }),
    )
    const cache = createFetchCache()
    const sales = await tokenSalesById(TOKEN, {
      deployOf: async () => ({ dec: 0 }),
      reads: { ordinalsBase: world.urls.oneSat, cachedFetch: cache.cachedFetch.bind(cache) },
    })
    expect(sales.map((s) => s.satsPerToken)).toEqual([1, 2, 3])
    expect(shownTokenPrices(sales, '24H')).toEqual([2, 3])
  })
})
