/*
 * Runs the price feed against two price servers started for each test, the first quoting 50 and
 * the second 51, so the rate in an answer tells which one supplied it. The `feed` helper joins
 * them to an in-memory cache and a fixed clock, which turns cache age into plain arithmetic. The
 * cases move from cache hits through unusable cache values and spoiled sources to the error when
 * both sources fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startPriceStandIn, type PriceStandIn } from '../../../test/priceStandIn.js'
import { CACHED_SOURCE, createPriceFeed, jsonRateSource, RATE_CACHE_MS, type RateCache } from './priceFeed.js'

let first: PriceStandIn
let second: PriceStandIn
beforeEach(async () => {
  first = await startPriceStandIn(50)
  second = await startPriceStandIn(51)
})
afterEach(async () => {
  await first.close()
  await second.close()
})

/**
 * An Error in `value` makes the read reject. Saved rates go to `writes` and are not copied back
 * into `value`, so a second call on the same feed would miss the cache.
 */
function feed(
  cache: { value?: unknown; writes: RateCache[]; failWrite?: boolean },
  now = 1_000_000,
  timeoutMs = 5_000,
) {
  return createPriceFeed({
    read: async () => {
      if (cache.value instanceof Error) throw cache.value
      return cache.value
    },
    write: async (value) => {
      if (cache.failWrite === true) throw new Error('full')
      cache.writes.push(value)
    },
    sources: [jsonRateSource('First', first.url), jsonRateSource('Second', second.url)],
    timeoutMs,
    now: () => now,
  })
}

describe('createPriceFeed', () => {
  it('asks the first source and caches its rate with the time', async () => {
    const cache = { writes: [] as RateCache[] }
    await expect(feed(cache)()).resolves.toEqual({ rate: 50, source: 'First BSV/USD rate' })
    expect(cache.writes).toEqual([{ rate: 50, at: 1_000_000 }])
    expect(second.server.requests).toHaveLength(0)
  })

  it('answers a fresh cached rate without asking anyone', async () => {
    // The age is RATE_CACHE_MS - 1, or 599,999 ms, the oldest whole millisecond that still passes
    // the `age < RATE_CACHE_MS` check.
    const cache = { value: { rate: 42, at: 1_000_000 - RATE_CACHE_MS + 1 }, writes: [] }
    await expect(feed(cache)()).resolves.toEqual({ rate: 42, source: CACHED_SOURCE })
    expect(first.server.requests).toHaveLength(0)
  })

  it.each<[string, unknown]>([
    ['an old cache', { rate: 42, at: 1_000_000 - RATE_CACHE_MS }],
    ['a cache from the future', { rate: 42, at: 2_000_000 }],
    ['a cached rate of 0', { rate: 0, at: 1_000_000 }],
    ['a text timestamp', { rate: 42, at: '1000000' }],
    ['a cache that cannot be read', new Error('broken')],
  ])('asks the sources past %s', async (_name, value) => {
    // An age of exactly 600,000 ms is already stale, and a time of 2,000,000 gives an age of
    // -1,000,000, which fails `age >= 0`.
    await expect(feed({ value, writes: [] })()).resolves.toEqual({ rate: 50, source: 'First BSV/USD rate' })
  })

  it.each<[string, (s: PriceStandIn) => void]>([
    ['a failing status', (s) => s.server.failRoute('GET', '/exchangerate', { kind: 'status', status: 500 })],
    ['a hanging source', (s) => s.server.failRoute('GET', '/exchangerate', { kind: 'hang' })],
    ['a negative rate', (s) => s.setRate(-3)],
    ['a rate that is no number', (s) => s.setRate('lots')],
  ])('falls over to the next source past %s', async (_name, spoil) => {
    spoil(first)
    // The short time-out of 1,500 ms lets the hanging case reach the second source before the test
    // runner's own limit.
    await expect(feed({ writes: [] }, 1_000_000, 1_500)()).resolves.toEqual({
      rate: 51,
      source: 'Second BSV/USD rate',
    })
  })

  it('answers even when the cache cannot be written', async () => {
    await expect(feed({ writes: [], failWrite: true })()).resolves.toMatchObject({ rate: 50 })
  })

  it('names every source in order when all fail', async () => {
    first.server.failRoute('GET', '/exchangerate', { kind: 'status', status: 503 })
    second.server.failRoute('GET', '/exchangerate', { kind: 'drop' })
    await expect(feed({ writes: [] })()).rejects.toThrow(
      "Couldn't get the BSV price (tried First, Second). Check your connection and try again",
    )
  })
})
