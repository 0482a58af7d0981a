import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startGorillaMarket, type GorillaMarketStandIn } from '../../test/gorillaMarketStandIn.js'
import { createFetchCache, type FetchCache } from '../content/index.js'
import { hotMarketBoard, tokenIndexList } from './boardSources.js'
import type { BoardRow } from './boardRows.js'

const id = (n: number) => `${n.toString(16).padStart(2, '0').repeat(32)}_0`
/**
 * By default 100 raw units with 2 decimals are one whole token, so the price given is also the
 * floor per token.
 */
const listing = (n: number, price: number, amt = '100', dec = 2, sym = `T${n}`) => ({
  outpoint: `${'ee'.repeat(32)}_${n}`,
  data: { bsv21: { id: id(n), amt, dec, sym }, ordlock: { price } },
})

describe('the board sources', () => {
  let market: GorillaMarketStandIn
  let cache: FetchCache
  beforeAll(async () => {
    market = await startGorillaMarket()
  })
  afterAll(() => market.close())
  beforeEach(() => {
    // The hot board is cached under one fixed key for a minute; with a shared cache a later test
    // would get an earlier test's rows.
    cache = createFetchCache()
    market.listings.length = 0
    market.tokenIndex.length = 0
    market.server.clearFaults()
  })
  const deps = () => ({
    oneSatBase: market.url,
    ordinalsBase: market.url,
    cachedFetch: cache.cachedFetch.bind(cache),
    deployOf: async () => ({ dec: 2 }),
  })

  it('ranks tokens by open listings with their floor per whole token, reporting each page', async () => {
    // The price of 0 and the entry without data yield no facts, so token 3 gets no row. They still
    // fill places on the page: these five entries leave room for 95 of token 4's 100 listings on
    // page one.
    market.listings.push(listing(1, 500), listing(2, 300), listing(2, 200), listing(3, 0), { data: {} })
    for (let k = 0; k < 100; k++) market.listings.push(listing(4, 9000))
    const pages: BoardRow[][] = []
    const rows = await hotMarketBoard((partial) => pages.push(partial), deps())
    expect(rows.map((r) => [r.title, r.newListings, r.floorSats, r.floorLabel])).toEqual([
      ['$T4', 100, 9000, '9,000 sats'],
      ['$T2', 2, 200, '200 sats'],
      ['$T1', 1, 500, '500 sats'],
    ])
    // The second page holds 5 of the 105 entries, fewer than the page size of 100, which ends the
    // paging after two reports.
    expect(pages).toHaveLength(2)
    expect(pages[0]?.find((r) => r.title === '$T4')?.newListings).toBe(95)
  })

  // Token 6 is deployed with 2 decimals: 250 raw units are 2.5 tokens, so 500 sats is 200 a token.
  it.each<[string, Record<string, unknown>, number | null | undefined]>([
    ['no dec of its own', { amt: '250' }, 200],
    ['the deploy\'s dec', { amt: '250', dec: 2 }, 200],
    ['dec 0, which would set a floor of 2 sats', { amt: '250', dec: 0 }, undefined],
    ['dec 8, which would set a floor of 20 million sats', { amt: '250', dec: 8 }, undefined],
    ['dec that is no number', { amt: '250', dec: 'two' }, undefined],
  ])('reads a listing with %s by the deploy', async (_name, token, floor) => {
    market.listings.push({
      outpoint: `${'ee'.repeat(32)}_6`,
      data: { bsv21: { id: id(6), sym: 'SIX', ...token }, ordlock: { price: 500 } },
    })
    // At 2 decimals the floor is 500 / (250 / 100) = 200. A listing that names other decimals is
    // dropped, and as it is the token's sole listing here, no row exists and the floor reads
    // undefined rather than null.
    const rows = await hotMarketBoard(undefined, { ...deps(), deployOf: async () => ({ dec: 2 }) })
    expect(rows.find((r) => r.title === '$SIX')?.floorSats).toBe(floor)
  })

  it('shows no floor for a token whose deploy cannot be read', async () => {
    // The listing names 0 decimals, yet it is counted: with no deploy to compare against, its
    // decimals are not checked and just the floor is withheld.
    market.listings.push(listing(7, 500, '250', 0))
    const rows = await hotMarketBoard(undefined, { ...deps(), deployOf: () => Promise.reject(new Error('down')) })
    expect(rows.map((r) => [r.title, r.newListings, r.floorSats, r.floorLabel])).toEqual([['$T7', 1, null, '']])
  })

  it('fails the board when the market does not answer, so the feed can settle empty', async () => {
    market.server.failNext(1, { kind: 'status', status: 502 })
    await expect(hotMarketBoard(undefined, deps())).rejects.toThrow('1Sat indexer 502')
  })

  it('reads the token index, dropping entries without an outpoint id', async () => {
    // The upper-case id comes back in lower case, so it matches ids from other sources, and the
    // icon that is neither outpoint nor https URL becomes null.
    market.tokenIndex.push(
      { id: id(5).toUpperCase(), sym: 'FIVE', outputs: 12, icon: 'javascript:x' },
      { id: 'no', sym: 'X' },
    )
    expect(await tokenIndexList(deps())).toEqual([{ id: id(5), sym: 'FIVE', icon: null, outputs: 12 }])
  })
})
