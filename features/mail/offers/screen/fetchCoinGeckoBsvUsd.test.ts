/*
 * Runs the price reader over real HTTP against a local test server, then checks which base URL the
 * page setting selects. The single route answers through the shared `answer` variable, which each
 * test that reaches the server replaces before its call. Bad replies of several kinds must all end
 * in one price message, while a transport failure must not.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { json, startTestServer, text, type TestServer } from '../../../../test/http-server.js'
import { COINGECKO_API_BASE, pagePriceApiBase } from '../../../services/index.js'
import { COINGECKO_MAX_BYTES, NO_COINGECKO_PRICE, fetchCoinGeckoBsvUsd } from './fetchCoinGeckoBsvUsd.js'

let server: TestServer
let answer: () => ReturnType<typeof json> = () => json({})
const fetchFn = (input: string, init?: RequestInit) => globalThis.fetch(input, init)

beforeAll(async () => {
  server = await startTestServer()
  // Wrapped in an arrow so `answer` is read at request time; passing its value here would fix the
  // route to the initial empty reply.
  server.route('GET', '/api/v3/simple/price', () => answer())
})
afterAll(() => server.close())

describe('fetchCoinGeckoBsvUsd', () => {
  it('asks the simple price of bitcoin-cash-sv in usd and reads the number', async () => {
    answer = () => json({ 'bitcoin-cash-sv': { usd: 48.25 } })
    // The base ends in a slash, which the reader strips before appending the path; a double slash
    // would miss the route.
    expect(await fetchCoinGeckoBsvUsd(fetchFn, `${server.url}/`)).toBe(48.25)
    const call = server.requestsTo('GET', '/api/v3/simple/price').at(-1)!
    expect(call.query.get('ids')).toBe('bitcoin-cash-sv')
    expect(call.query.get('vs_currencies')).toBe('usd')
  })

  it.each([
    ['a refusal', () => json({ 'bitcoin-cash-sv': { usd: 48 } }, 429)],
    ['zero', () => json({ 'bitcoin-cash-sv': { usd: 0 } })],
    ['a negative rate', () => json({ 'bitcoin-cash-sv': { usd: -5 } })],
    ['a numeric text', () => json({ 'bitcoin-cash-sv': { usd: '48' } })],
    ['another coin', () => json({ bitcoin: { usd: 90000 } })],
    ['no JSON', () => text('<html>rate limited</html>')],
    ['a reply over the size bound', () => json({ 'bitcoin-cash-sv': { usd: 48 }, pad: 'x'.repeat(COINGECKO_MAX_BYTES) })],
  ])('turns %s into the price message', async (_, reply) => {
    // The 429 and oversized replies both carry a valid rate of 48, so only the status or the size
    // can refuse them.
    answer = reply
    await expect(fetchCoinGeckoBsvUsd(fetchFn, server.url)).rejects.toThrow(NO_COINGECKO_PRICE)
  })

  it('lets a network failure pass through as itself', async () => {
    const down = (async () => {
      throw new TypeError('Failed to fetch')
    }) as typeof fetchFn
    await expect(fetchCoinGeckoBsvUsd(down, server.url)).rejects.not.toThrow(NO_COINGECKO_PRICE)
  })
})

describe('the page setting of the price API', () => {
  it('is CoinGecko without the local setting, the local stand-in with it, and none when the local world runs none', () => {
    expect(pagePriceApiBase(undefined)).toBe(COINGECKO_API_BASE)
    expect(pagePriceApiBase({ priceApi: 'http://127.0.0.1:4100' })).toBe('http://127.0.0.1:4100')
    // An empty setting differs from an absent one: it gives no address instead of falling back to
    // CoinGecko.
    expect(pagePriceApiBase({})).toBeUndefined()
  })
})
