import { P2PKH, PrivateKey } from '@bsv/sdk'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { json } from '../../../test/http-server.js'
import { startGorillaMarket, type GorillaMarketStandIn } from '../../../test/gorillaMarketStandIn.js'
import { OrdLockV1, ordLockV1Markers } from '../../../onesat/services/templates/ordLockV1.js'
import { OrdLockV2 } from '../../../onesat/services/templates/ordLockV2.js'
import { buildOutput, pushBytes } from '../../../onesat/services/templates/scriptBytes.js'
import { createFetchCache } from '../../content/index.js'
import { fetchOrdfsMetadata } from './ordfsMetadata.js'
import { fetchListingsForRef, fetchMarketTokenListings } from './listings.js'
import { fetchRecentSales, fetchTokenListingEvents } from './marketEvents.js'
import { TOKEN_INDEX_UNREACHABLE, mergeBoardWithTokenIndex, tokenIndexList } from './tokenIndex.js'
import { hotBoard, type BoardItem } from './hotBoard.js'
import { clearMarketData, type MarketDataDeps } from './marketBases.js'

const seller = PrivateKey.fromRandom()
const address = seller.toAddress()
/**
 * Two hex digits repeated 32 times give the 64 digits of a transaction id, so tx(1) is "0101…01".
 * `n` must stay below 256: a third digit would make the text 96 long and no outpoint.
 */
const tx = (n: number) => n.toString(16).padStart(2, '0').repeat(32)
const op = (n: number, vout = 0) => `${tx(n)}_${vout}`
const TOKEN = op(0xa0)
const COLL = op(0xc0)
/**
 * The 5000 locked in here has no bearing on the prices expected below: those come from the market
 * rows, and the contract check asks the script only for its version.
 */
const v2 = () => OrdLockV2.lock(address, address, 5000).toBinary()
const v1 = () => {
  const listing = [
    ...ordLockV1Markers.prefix,
    ...pushBytes(seller.toPublicKey().toHash() as number[]),
    ...pushBytes(buildOutput(5000, new P2PKH().lock(address).toBinary())),
    ...ordLockV1Markers.suffixes[0]!,
  ]
  // `checkContracts` turns down a script of unknown version just as it does a v1 one, so a badly
  // assembled listing would still come out not buyable. This makes sure the later result is owed
  // to a real v1 contract.
  expect(OrdLockV1.isOrdLock(listing)).toBe(true)
  return listing
}

describe('the market data readers', () => {
  let market: GorillaMarketStandIn
  let deps: MarketDataDeps
  let seen = 0
  /** Overlay answers: token details and the outpoints it holds as valid coins of TOKEN. */
  const valid = new Set<string>()
  const details = new Map<string, Record<string, unknown>>()
  beforeAll(async () => {
    market = await startGorillaMarket()
    // The overlay's paths on the same stack (the token list keeps its own route).
    market.server.route('GET', '/1sat/bsv21/:id', (r) => {
      // ":id" also matches the word "tokens", so the list has to be answered here, before the
      // lookup in `details` would turn it into a 404.
      if (r.params.id === 'tokens') return json(market.oneSatTokens)
      const found = details.get(r.params.id ?? '')
      return found === undefined ? json({ error: 'not found' }, 404) : json(found)
    })
    // Every asked outpoint gets a row, whatever token the path names, so `valid` alone decides
    // what `buyableListingOutpoints` returns.
    market.server.route('POST', '/1sat/bsv21/:id/outputs/status', (r) =>
      json(r.json<string[]>().map((outpoint) => ({ outpoint, state: valid.has(outpoint) ? 'valid' : 'invalid' }))),
    )
  })
  afterAll(() => market.close())
  beforeEach(() => {
    // The tests reuse the same ids, and keys such as "details:bsv21:<id>" or "hot" would carry one
    // test's answer into the next if the cache were shared. `bind` is needed because the method is
    // passed on without its object.
    const cache = createFetchCache()
    deps = { oneSatBase: market.url, ordinalsBase: market.url, cachedFetch: cache.cachedFetch.bind(cache) }
    for (const list of [market.listings, market.tokenIndex, market.ordlockOutputs, market.itemSales, market.oneSatTokens, market.marketTokens])
      list.length = 0
    market.metadata.clear()
    market.scripts.clear()
    market.server.clearFaults()
    // The request log keeps growing over the whole run; remembering its length lets `asked` count
    // only what the current test sent.
    seen = market.server.requests.length
    valid.clear()
    details.clear()
    // With 2 decimals, 100 raw units are 1 token; the labels and per-token prices below rest on
    // this.
    details.set(TOKEN, { token: { sym: 'GOLD', dec: 2 } })
  })
  const asked = (prefix: string) => market.server.requests.slice(seen).filter((r) => r.path.startsWith(prefix)).length

  describe('ordinal metadata', () => {
    // The second call spells the same outpoint with a dot instead of an underscore. One request
    // for both shows that the two spellings share a cache key.
    it('keeps a 404 as an empty record and asks no more', async () => {
      const empty = { origin: op(1), contentType: null, name: null, collectionId: null, map: {} }
      expect(await fetchOrdfsMetadata(op(1), deps)).toEqual(empty)
      expect(await fetchOrdfsMetadata(`${tx(1)}.0`, deps)).toEqual(empty)
      expect(asked('/1sat/ordfs/metadata/')).toBe(1)
    })

    it('gives nothing on a 500 and asks again next time', async () => {
      market.metadata.set(op(2), json({ error: 'down' }, 500))
      expect(await fetchOrdfsMetadata(op(2), deps)).toBeUndefined()
      market.metadata.set(op(2), { origin: op(3), contentType: 'image/png', map: { name: 'Blade' } })
      expect((await fetchOrdfsMetadata(op(2), deps))?.name).toBe('Blade')
      expect(asked('/1sat/ordfs/metadata/')).toBe(2)
    })

    it('keeps answers in the page cache, never a failure', async () => {
      // `page` has no `cachedFetch`, so the readers fall back to the module's own cache, which the
      // new cache of `beforeEach` does not touch. It has to be emptied by hand.
      clearMarketData()
      const page = { oneSatBase: market.url }
      market.metadata.set(op(6), json({ error: 'down' }, 500))
      expect(await fetchOrdfsMetadata(op(6), page)).toBeUndefined()
      market.metadata.set(op(6), { origin: op(6), map: { name: 'Kept' } })
      const [a, b] = await Promise.all([fetchOrdfsMetadata(op(6), page), fetchOrdfsMetadata(op(6), page)])
      expect([a?.name, b?.name]).toEqual(['Kept', 'Kept'])
      market.metadata.delete(op(6))
      expect((await fetchOrdfsMetadata(op(6), page))?.name).toBe('Kept')
      expect(asked('/1sat/ordfs/metadata/')).toBe(2)
    })

    it.each([
      ['a collection item', { subType: 'collectionItem', subTypeData: JSON.stringify({ collectionId: COLL }) }, COLL],
      ['another sub-type', { subType: 'collection', subTypeData: { collectionId: COLL } }, null],
      ['a collection id that is no text', { subType: 'collectionItem', subTypeData: { collectionId: 7 } }, null],
    ])('reads the collection of %s', async (_name, map, collectionId) => {
      market.metadata.set(op(4), { origin: 'not an outpoint', map })
      const meta = await fetchOrdfsMetadata(op(4), deps)
      expect(meta?.collectionId).toBe(collectionId)
      // An origin that is not an outpoint is replaced by the outpoint that was asked for.
      expect(meta?.origin).toBe(op(4))
    })
  })

  describe('a token\'s listings', () => {
    // `price` is for the whole lot and `amt` is in raw units, so row(3, 200, '50') offers half a
    // token for 200 sats, or 400 sats a token.
    const row = (n: number, price: number, amt: string, extra: Record<string, unknown> = {}) => ({
      outpoint: op(n), id: TOKEN, tick: 'GOLD', amt, price, owner: address, ...extra,
    })

    it('has no listings and no floor with only spent or zero-price rows', async () => {
      // All three are marked valid below, so the overlay is not what drops them. The amount '0'
      // passes `rawAmount` and is dropped only in `tokenListings`; kept, it would give 500 / 0, an
      // infinite price per token.
      market.marketTokens.push(row(1, 500, '100', { spend: tx(9) }), row(2, 0, '100'), row(3, 500, '0'))
      valid.add(op(1)).add(op(2)).add(op(3))
      const listings = await fetchListingsForRef({ kind: 'bsv21', id: TOKEN, key: `bsv21:${TOKEN}` }, 10, deps)
      expect(listings).toEqual({ listings: [], floorLabel: '', floorSats: null, live: 0, buyableCount: 0 })
    })

    it('shows a v1 listing among the cheapest rows, not buyable', async () => {
      market.marketTokens.push(row(1, 100, '100'), row(2, 300, '100'), row(3, 200, '50'))
      for (const n of [1, 2, 3]) valid.add(op(n))
      market.scripts.set(op(1), v1()).set(op(2), v2()).set(op(3), v2())
      const listings = await fetchListingsForRef({ kind: 'bsv21', id: TOKEN, key: `bsv21:${TOKEN}` }, 10, deps)
      // Rows are ordered by the price of the lot, not per token: op(3) at 200 comes before op(2)
      // at 300, though it costs 400 a token against 300.
      expect(listings.listings.map((l) => [l.outpoint, l.priceSats, l.perTokenSats, l.label, l.buyable])).toEqual([
        [op(1), 100, 100, '1 $GOLD', false],
        [op(3), 200, 400, '0.5 $GOLD', true],
        [op(2), 300, 300, '1 $GOLD', true],
      ])
      // The floor is the market's price; the v1 row is no listing anyone can buy.
      expect([listings.floorLabel, listings.live, listings.buyableCount]).toEqual(['100 sats / token', 3, 2])
    })

    // The attack: a listing the overlay does not hold (tokens that are not really there) priced low.
    it('offers for sale only the listings the token overlay holds as valid', async () => {
      market.marketTokens.push(row(1, 10, '100'), row(2, 300, '100'))
      // Both scripts are v2, so only the missing overlay entry can make op(1) not buyable. It
      // stays in the list, first by price.
      market.scripts.set(op(1), v2()).set(op(2), v2())
      valid.add(op(2))
      const listings = await fetchListingsForRef({ kind: 'bsv21', id: TOKEN, key: `bsv21:${TOKEN}` }, 10, deps)
      expect(listings.listings.map((l) => [l.outpoint, l.buyable])).toEqual([[op(1), false], [op(2), true]])
      expect(listings.buyableCount).toBe(1)
    })

    it('falls back to the output search when the market does not answer', async () => {
      market.server.failRoute('GET', '/api/bsv20/market', { kind: 'status', status: 503 })
      // The answer must be undefined and not an empty list: `tokenListings` turns to the output
      // search only on undefined, while an empty list means the market has no rows.
      expect(await fetchMarketTokenListings(TOKEN, deps)).toBeUndefined()
      market.ordlockOutputs.push({
        keys: [`bsv21:${TOKEN}`, 'ordlock'],
        outpoint: op(5),
        data: { bsv21: { id: TOKEN, amt: '200' }, ordlock: { price: 800 } },
      })
      market.scripts.set(op(5), v2())
      valid.add(op(5))
      const listings = await fetchListingsForRef({ kind: 'bsv21', id: TOKEN, key: `bsv21:${TOKEN}` }, 10, deps)
      // 200 raw units are 2 tokens, so 800 sats for the lot make 400 a token.
      expect(listings.listings.map((l) => [l.outpoint, l.perTokenSats, l.buyable])).toEqual([[op(5), 400, true]])
    })
  })

  describe('the token index', () => {
    it.each<[string, () => void, string[] | string]>([
      ['the 1Sat list, most outputs first, active and not blacklisted only', () => {
        // The two rows to be left out carry the highest count, 99, and would lead the list if they
        // were let through. The "$" of '$ONE' is dropped, and the market's 'MKT' stays out because
        // this list has rows.
        market.oneSatTokens.push(
          { token_id: op(1), symbol: '$ONE', is_active: true, is_blacklisted: false, output_count: 3 },
          { token_id: op(2), symbol: 'TWO', is_active: true, is_blacklisted: false, output_count: 9 },
          { token_id: op(3), symbol: 'BAD', is_active: true, is_blacklisted: true, output_count: 99 },
          { token_id: op(4), symbol: 'OFF', is_active: false, is_blacklisted: false, output_count: 99 },
          { token_id: 'x', symbol: 'NOID', is_active: true, is_blacklisted: false },
        )
        market.marketTokens.push({ id: op(7), tick: 'MKT' })
      }, ['TWO', 'ONE']],
      ['the ordinals market when the 1Sat list is empty', () => {
        // A repeated id keeps its first row, and a token without a ticker is named by the first 8
        // characters of its id.
        market.marketTokens.push({ id: op(7), tick: 'MKT' }, { id: op(7), tick: 'AGAIN' }, { id: op(8) })
      }, ['MKT', tx(8).slice(0, 8)]],
      ['a raise only when every source is empty', () => undefined, TOKEN_INDEX_UNREACHABLE],
    ])('reads %s', async (_name, given, expected) => {
      // The rows are pushed only now, because the table is built before the server starts and
      // `beforeEach` empties the lists.
      given()
      const read = tokenIndexList(deps)
      if (typeof expected === 'string') await expect(read).rejects.toThrow(expected)
      else expect((await read).map((r) => r.sym)).toEqual(expected)
    })

    it('merges the hot board with the index: tokens by heat, then quiet index tokens', () => {
      const item = (n: number, heat: number, kind: 'bsv21' | 'coll' = 'bsv21'): BoardItem => ({
        ref: { kind, id: op(n), key: `${kind}:${op(n)}` }, title: `#${n}`, subtitle: '', icon: null,
        trades: 0, newListings: 0, floorLabel: '', heat, map: {},
      })
      const merged = mergeBoardWithTokenIndex(
        [item(1, 2), item(2, 5), item(3, 9, 'coll')],
        [{ id: op(1), sym: 'ONE', icon: null, outputs: 4 }, { id: op(6), sym: 'SIX', icon: null, outputs: 1 }],
      )
      // The collection is left out despite its heat of 9. A token found in both lists keeps its
      // board title and gains the index's output count; one known only to the index joins at heat
      // 0.
      expect(merged.map((m) => [m.title, m.heat, m.outputs])).toEqual([['#2', 5, undefined], ['#1', 2, 4], ['$SIX', 0, 1]])
    })
  })

  describe('events and the hot board', () => {
    it('reads listing events of tokens and collection items, skipping the rest', async () => {
      market.ordlockOutputs.push(
        { keys: ['ordlock'], outpoint: op(1), score: 812_000_000_000_005, data: { bsv21: { id: TOKEN, amt: '100', sym: 'GOLD' }, ordlock: { price: 400, seller: { AddressString: address } } } },
        { keys: ['ordlock'], outpoint: op(2), data: { ordlock: { price: 900 } } },
        { keys: ['ordlock'], outpoint: op(3), data: { ordlock: {} } },
        { keys: ['ordlock'], outpoint: op(4), data: { ordlock: { price: 50 } } },
      )
      market.metadata.set(op(2), { origin: op(2), contentType: 'image/png', map: { name: 'Blade', subType: 'collectionItem', subTypeData: { collectionId: COLL } } })
      market.metadata.set(COLL, { origin: COLL, map: { name: 'Armoury' } })
      const events = await fetchTokenListingEvents(deps)
      // The height is the score's whole billions, so 812_000_000_000_005 gives 812_000, and a
      // missing score gives 0. op(3) has no price and op(4) no metadata naming a collection, so
      // neither becomes an event.
      expect(events.map((e) => [e.kind, e.id, e.priceSats, e.amount, e.name, e.seller, e.height])).toEqual([
        ['bsv21', TOKEN, 400, '100', 'GOLD', address, 812_000],
        ['coll', COLL, 900, null, 'Blade', '', 0],
      ])
    })

    it('raises "1Sat indexer <status>" when the sales are refused', async () => {
      // The reader itself raises; it is `buildHotBoard` that turns a failed feed into an empty
      // one.
      market.server.failRoute('GET', '/1sat/market/listings', { kind: 'status', status: 502 })
      await expect(fetchRecentSales(deps)).rejects.toThrow('1Sat indexer 502')
    })

    it('counts 0 new listings for a token whose listings the overlay does not validate', async () => {
      market.ordlockOutputs.push(
        { keys: ['ordlock'], outpoint: op(1), data: { bsv21: { id: TOKEN, amt: '100' }, ordlock: { price: 400 } } },
        { keys: ['ordlock'], outpoint: op(2), data: { bsv21: { id: TOKEN, amt: '100' }, ordlock: { price: 500 } } },
      )
      market.marketTokens.push({ outpoint: op(1), id: TOKEN, amt: '100', price: 400 }, { outpoint: op(2), id: TOKEN, amt: '100', price: 500 })
      market.scripts.set(op(1), v2()).set(op(2), v2())
      const progress: BoardItem[][] = []
      const board = await hotBoard((items) => progress.push(items), deps)
      // The feed counts two listings, but for a token the board takes `buyableCount`, here 0. The
      // token still has its place because `live` is 2.
      expect(board.map((b) => [b.title, b.newListings, b.heat, b.floorLabel])).toEqual([['$GOLD', 0, 0, '400 sats / token']])
      valid.add(op(1)).add(op(2))
      // The first board and its listings are kept for 30 s, so the newly valid outpoints would not
      // show without a new cache. Then two buyable listings give a heat of 0 + 2 × 2 = 4.
      const fresh = createFetchCache()
      deps = { ...deps, cachedFetch: fresh.cachedFetch.bind(fresh) }
      expect((await hotBoard(undefined, deps)).map((b) => [b.newListings, b.heat])).toEqual([[2, 4]])
      // One token on the board means one progress call; the second run was given no callback.
      expect(progress).toHaveLength(1)
    })
  })
})
