/*
 * Runs the coin list reader and the loader above it against a local market over real HTTP,
 * checking both the coins returned and the requests that reached the server. Each test starts its
 * own market, changes its entries or makes its list route fail, and passes in a clock function, so
 * cache age is set by hand and no test has to wait. The market is kept in one shared variable so
 * that it can be closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startMemepoolStandIn, standInCoin, type MemepoolStandIn } from '../../../test/memepoolStandIn.js'
import { MEMEPOOL_LIST_CACHE_MS, MEMEPOOL_PAGE_LIMIT, MEMEPOOL_PAGE_SIZE } from './constants.js'
import { fetchMemepoolCoinPage } from './fetchMemepoolCoinPage.js'
import { createMemepoolCoinCache, loadMemepoolCoins } from './loadMemepoolCoins.js'

let market: MemepoolStandIn | undefined
afterEach(() => market?.close())

/**
 * Builds ids of the `TOKEN_ID` shape, distinct for each number: 255 gives 62 zeros, then `ff_0`.
 */
const idOf = (n: number) => `${n.toString(16).padStart(64, '0')}_0`
const entry = (n: number) => ({ id: idOf(n), sym: `C${n}`, priceSats: n })

/**
 * Call it once per test: `market` remembers only the latest server, so an earlier one would stay
 * open.
 */
async function marketOf(entries: unknown[]): Promise<MemepoolStandIn> {
  market = await startMemepoolStandIn([standInCoin(idOf(1), 'ONE')])
  market.listEntries = entries
  return market
}
const httpOf = (m: MemepoolStandIn) => ({
  fetch: globalThis.fetch,
  listBase: m.endpoints.listBase,
  iconBase: m.endpoints.iconBase,
})

describe('fetchMemepoolCoinPage', () => {
  it('asks for the sort, page size and offset, and leaves out entries that do not read', async () => {
    const m = await marketOf([entry(1), { id: 'bad', sym: 'X' }, entry(2)])
    const page = await fetchMemepoolCoinPage(httpOf(m), 'new', 0)
    expect(page.coins.map((c) => c.sym)).toEqual(['C1', 'C2'])
    // Three, not two: the total counts the unreadable entry that `coins` leaves out.
    expect(page.total).toBe(3)
    const query = m.server.requestsTo('GET', '/public/tokens')[0]!.query
    expect([query.get('sort'), query.get('limit'), query.get('offset')]).toEqual([
      'new',
      String(MEMEPOOL_PAGE_SIZE),
      '0',
    ])
  })

  it('fails with "Memepool <status>" on a refused answer', async () => {
    const m = await marketOf([])
    m.server.failRoute('GET', '/public/tokens', { kind: 'status', status: 503 })
    await expect(fetchMemepoolCoinPage(httpOf(m), 'trending', 0)).rejects.toThrow('Memepool 503')
  })
})

describe('loadMemepoolCoins', () => {
  it('reads pages until a short one, keeping each coin once at its first place', async () => {
    // Page two repeats the last coin of page one, as a list that moved between two reads does.
    const entries = Array.from({ length: MEMEPOOL_PAGE_SIZE }, (_, i) => entry(i + 1))
    const m = await marketOf([...entries, entry(MEMEPOOL_PAGE_SIZE), entry(999)])
    // This answer carries no `total`, so the loader can only learn from the short second page that
    // the list has ended.
    m.server.route('GET', '/public/tokens', (req) => {
      const offset = Number(req.query.get('offset'))
      const body = offset === 0 ? entries : [entry(MEMEPOOL_PAGE_SIZE), entry(999)]
      return {
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ coins: body }),
      }
    })
    const coins = await loadMemepoolCoins('trending', httpOf(m), () => 0, createMemepoolCoinCache())
    // 50 coins from page one plus C999; the repeated coin adds nothing.
    expect(coins).toHaveLength(MEMEPOOL_PAGE_SIZE + 1)
    expect(coins.at(-1)?.sym).toBe('C999')
    expect(m.server.requestsTo('GET', '/public/tokens')).toHaveLength(2)
  })

  // Six full pages are on offer, and four are read: 200 coins of 300.
  it('stops at the page limit, and at the total when the answer gives one', async () => {
    const m = await marketOf(
      Array.from({ length: MEMEPOOL_PAGE_SIZE * (MEMEPOOL_PAGE_LIMIT + 2) }, (_, i) => entry(i + 1)),
    )
    const all = await loadMemepoolCoins('trending', httpOf(m), () => 0, createMemepoolCoinCache())
    expect(all).toHaveLength(MEMEPOOL_PAGE_SIZE * MEMEPOOL_PAGE_LIMIT)
    // Exactly one full page is left. Without the total, a full page would call for a second
    // request, so the single request counted below shows that the total ended the loading.
    m.listEntries = m.listEntries.slice(0, MEMEPOOL_PAGE_SIZE)
    const before = m.server.requestsTo('GET', '/public/tokens').length
    // A new cache is needed here: with the clock fixed at 0, a shared one would answer from the
    // first list without any request.
    await loadMemepoolCoins('trending', httpOf(m), () => 0, createMemepoolCoinCache())
    expect(m.server.requestsTo('GET', '/public/tokens').length - before).toBe(1)
  })

  it('reuses a young list, reloads an old one, and falls back to the old list when the reload fails', async () => {
    const m = await marketOf([entry(1)])
    const cache = createMemepoolCoinCache()
    let clock = 1_000
    // Reads `clock` at call time, so moving the variable ages the list held in the one shared
    // `cache`.
    const load = () => loadMemepoolCoins('trending', httpOf(m), () => clock, cache)
    expect((await load()).map((c) => c.sym)).toEqual(['C1'])
    m.listEntries = [entry(2)]
    // At an age of 59,999 ms the old list is still served although the market has changed; one
    // more millisecond makes it 60,000, and the list is read again.
    clock += MEMEPOOL_LIST_CACHE_MS - 1
    expect((await load()).map((c) => c.sym)).toEqual(['C1'])
    clock += 1
    expect((await load()).map((c) => c.sym)).toEqual(['C2'])
    m.server.failRoute('GET', '/public/tokens', { kind: 'status', status: 500 })
    // Ten cache lifetimes later the old list still stands in for a failed reload, so age alone
    // does not discard it.
    clock += 10 * MEMEPOOL_LIST_CACHE_MS
    expect((await load()).map((c) => c.sym)).toEqual(['C2'])
    // Lists are kept per sort: `new` was never loaded, so there is nothing to fall back on and the
    // failure reaches the caller.
    await expect(loadMemepoolCoins('new', httpOf(m), () => clock, cache)).rejects.toThrow('Memepool 500')
  })
})
