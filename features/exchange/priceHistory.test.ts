/*
 * Runs fetchPriceHistory against a test HTTP server that answers for both price sources, so the
 * URLs, the parsing, the fallback, the cache and the failures are tried through real requests. One
 * server serves the whole set of tests, while the clock, the module's cache, the routes and the
 * faults are set back before each one. Tests that count chart or window requests note the count
 * first and look only at what came after it. The timeout test alone swaps the network for a
 * function that never answers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from '../../test/http-server.js'
import { servePriceHistory, type PriceHistoryRoutes } from '../../test/priceStandIn.js'
import {
  clearPriceHistoryCache,
  fetchPriceHistory,
  PRICE_HISTORY_TTL_MS,
  WINDOW_SECONDS,
  type PriceHistoryHosts,
  type PriceRange,
} from './priceHistory.js'

let server: TestServer
let routes: PriceHistoryRoutes
let hosts: PriceHistoryHosts
/**
 * Months count from 0 in Date.UTC, so this is 1 June 2026.
 */
const NOW = Date.UTC(2026, 5, 1)
const fetchFn = (input: string, init?: RequestInit) => globalThis.fetch(input, init)

beforeAll(async () => {
  server = await startTestServer()
  routes = servePriceHistory(server)
  hosts = { coinGecko: server.url, whatsOnChain: server.url }
})
afterAll(() => server.close())
beforeEach(() => {
  // Only Date is faked. The real timers keep running, so requests to the test server proceed
  // without anyone advancing a clock.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  // The cache is module state keyed by coin and range. Without this, a series kept by one test
  // would answer the next one with no request at all.
  clearPriceHistoryCache()
  routes.charts.clear()
  routes.rates = () => []
  server.clearFaults()
})
afterEach(() => vi.useRealTimers())

const chartCalls = (id: string) => server.requestsTo('GET', `/api/v3/coins/${id}/market_chart`)
const rateCalls = () => server.requestsTo('GET', '/v1/bsv/main/exchangerate/historical')

describe('fetchPriceHistory', () => {
  it.each<[PriceRange, string]>([
    ['1D', '1'],
    ['1W', '7'],
    ['1M', '30'],
    ['1Y', '365'],
    ['ALL', 'max'],
  ])(
    'asks the market chart of %s with days=%s and keeps only positive number pairs, sorted',
    async (range, days) => {
      // Only the first two entries survive: the prices 0 and -1 are not above zero, 'x' is not a
      // time, and [5000] is not a pair. The survivors arrive with 3000 before 1000, which shows
      // the sort.
      routes.charts.set('bitcoin-cash-sv', [[3000, 51], [1000, 50], [2000, 0], ['x', 5], [4000, -1], [5000]])
      const before = chartCalls('bitcoin-cash-sv').length
      const series = await fetchPriceHistory('bsv', range, undefined, fetchFn, hosts)
      expect(series).toEqual([
        { t: 1000, p: 50 },
        { t: 3000, p: 51 },
      ])
      const call = chartCalls('bitcoin-cash-sv').slice(before)
      expect(call).toHaveLength(1)
      expect(call[0]!.query.get('vs_currency')).toBe('usd')
      expect(call[0]!.query.get('days')).toBe(days)
    },
  )

  it.each<[string, 'bsv' | 'btc', PriceRange]>([
    ['the 1D range of BSV', 'bsv', '1D'],
    ['BTC over a year', 'btc', '1Y'],
    ['BTC over all time', 'btc', 'ALL'],
  ])('%s never uses the fallback: an empty chart stays empty', async (_name, coin, range) => {
    // The fallback has a rate ready and the start below is a valid one, so an empty series can
    // only mean that the fallback was not asked.
    routes.rates = () => [{ time: 1_700_000_000, rate: 40 }]
    const series = await fetchPriceHistory(coin, range, NOW - 3 * 365 * 86_400_000, fetchFn, hosts)
    expect(series).toEqual([])
    expect(rateCalls()).toHaveLength(0)
  })

  // The windows are counted from since, so without it the fallback returns before its first
  // request.
  it('a fallback call without since reads no windows and gives an empty list', async () => {
    routes.rates = () => [{ time: 1_700_000_000, rate: 40 }]
    expect(await fetchPriceHistory('bsv', '1Y', undefined, fetchFn, hosts)).toEqual([])
    expect(rateCalls()).toHaveLength(0)
  })

  it('reads a history of several years in consecutive 365-day windows; a failed window leaves a gap', async () => {
    const nowS = Math.floor(NOW / 1000)
    // Two full windows and 1000 seconds back: the loop needs three windows, and the last is cut
    // short at now.
    const sinceS = nowS - 2 * WINDOW_SECONDS - 1000
    // Each answer lists +10 before +5 and holds one unreadable time, so the result depends on both
    // the filter and the final sort. The rate is 0 only in the window that starts at sinceS +
    // WINDOW_SECONDS.
    routes.rates = (from) => [
      { time: from + 10, rate: from === sinceS + WINDOW_SECONDS ? 0 : 30 },
      { time: from + 5, rate: 20 },
      { time: 'soon', rate: 9 },
    ]
    const first = rateCalls().length
    // The windows are requested one after another, so a fault that fires once hits the first of
    // them and leaves the other two alone.
    server.failRoute(
      'GET',
      '/v1/bsv/main/exchangerate/historical',
      { kind: 'status', status: 500 },
      { times: 1 },
    )
    // The extra 999 ms vanish when the start is rounded down to whole seconds, so the first window
    // begins exactly at sinceS.
    const series = await fetchPriceHistory('bsv', 'ALL', sinceS * 1000 + 999, fetchFn, hosts)
    const windows = rateCalls()
      .slice(first)
      .map((r) => [Number(r.query.get('from')), Number(r.query.get('to'))])
    expect(windows).toEqual([
      [sinceS, sinceS + WINDOW_SECONDS],
      [sinceS + WINDOW_SECONDS, sinceS + 2 * WINDOW_SECONDS],
      [sinceS + 2 * WINDOW_SECONDS, nowS],
    ])
    // The first window failed; the second dropped its zero rate.
    expect(series).toEqual([
      { t: (sinceS + WINDOW_SECONDS + 5) * 1000, p: 20 },
      { t: (sinceS + 2 * WINDOW_SECONDS + 5) * 1000, p: 20 },
      { t: (sinceS + 2 * WINDOW_SECONDS + 10) * 1000, p: 30 },
    ])
  })

  it('two calls within 5 minutes make one request; after that it asks again', async () => {
    routes.charts.set('bitcoin', [[1, 60_000]])
    const before = chartCalls('bitcoin').length
    await fetchPriceHistory('btc', '1W', undefined, fetchFn, hosts)
    // An age of 299,999 ms is still below the limit and is served from the cache. At exactly
    // 300,000 ms the strict comparison fails and a new request goes out.
    vi.setSystemTime(NOW + PRICE_HISTORY_TTL_MS - 1)
    expect(await fetchPriceHistory('btc', '1W', undefined, fetchFn, hosts)).toEqual([{ t: 1, p: 60_000 }])
    expect(chartCalls('bitcoin').length - before).toBe(1)
    vi.setSystemTime(NOW + PRICE_HISTORY_TTL_MS)
    await fetchPriceHistory('btc', '1W', undefined, fetchFn, hosts)
    expect(chartCalls('bitcoin').length - before).toBe(2)
  })

  it('an empty result is not kept: the next call asks again', async () => {
    const before = chartCalls('bitcoin').length
    expect(await fetchPriceHistory('btc', '1M', undefined, fetchFn, hosts)).toEqual([])
    expect(await fetchPriceHistory('btc', '1M', undefined, fetchFn, hosts)).toEqual([])
    expect(chartCalls('bitcoin').length - before).toBe(2)
  })

  it.each([
    ['a server error', { kind: 'status', status: 503 } as const],
    ['a dropped connection', { kind: 'drop' } as const],
  ])('%s reads as no data, never an error', async (_name, fault) => {
    routes.charts.set('bitcoin', [[1, 60_000]])
    server.failRoute('GET', '/api/v3/coins/:id/market_chart', fault, { times: 1 })
    await expect(fetchPriceHistory('btc', '1Y', undefined, fetchFn, hosts)).resolves.toEqual([])
  })

  it('aborts a request that does not answer within 12 seconds', async () => {
    // The setup fakes Date alone. Here the abort timer must be driven as well, so the fake clock
    // is installed anew with setTimeout and put back to NOW.
    vi.useRealTimers()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    vi.setSystemTime(NOW)
    const aborted: number[] = []
    // A peer that never answers: the request ends only when its signal aborts.
    const silent = (_url: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => {
          aborted.push(Date.now() - NOW)
          reject(new Error('aborted'))
        })
      })
    // Not awaited yet: the promise can settle only after the clock is advanced below. BTC has no
    // fallback, so exactly one request is aborted.
    const pending = fetchPriceHistory('btc', '1D', undefined, silent, hosts)
    await vi.advanceTimersByTimeAsync(11_999)
    expect(aborted).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await expect(pending).resolves.toEqual([])
    expect(aborted).toEqual([12_000])
  })
})
