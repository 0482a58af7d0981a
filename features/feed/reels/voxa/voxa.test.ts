/*
 * Checks the data side of the 3D feed without drawing it: the partner search over HTTP against a
 * local test server, the item filter, and the store that takes in market and partner items and
 * picks the active card. The search tests share one server, but each starts with a new memo and a
 * clock the test moves by hand. The store tests settle the ports' promises themselves and let the
 * queued reactions run before they read the state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ContentFilter } from '../../../../background/content/contentFilter.js'
import { createFetchCache } from '../../../content/index.js'
import type { MarketNft } from '../../../exchange/index.js'
import { startInscriptionSearch, type InscriptionSearchStandIn } from '../../../../test/inscriptionSearchStandIn.js'
import { PARTNER_CACHE_MS, partnerCollectionItems, type PartnerSearchDeps } from './partnerCollectionItems.js'
import { createVoxaFeedStore, voxaSeenKey, type VoxaFeedPorts } from './voxaFeedStore.js'
import { voxaItemFilter } from './voxaItemFilter.js'
import { VOXA_PARTNERS } from './voxaPartners.js'

const op = (n: number) => `${n.toString(16).padStart(64, '0')}_0`
/**
 * Taken by position: the table's first partner must be the one searched as 3dordi and the second
 * the one searched as zoide. The cast only tells the compiler that both exist.
 */
const [ordi, zoide] = VOXA_PARTNERS as [(typeof VOXA_PARTNERS)[0], (typeof VOXA_PARTNERS)[0]]
const GLB = 'model/gltf-binary'

let search: InscriptionSearchStandIn
let clock = 0
let deps: PartnerSearchDeps

beforeAll(async () => {
  search = await startInscriptionSearch()
})
afterAll(() => search.close())
// The memo has to be new for each test: several of them search zoide with limit 4, and an answer
// kept under voxa:zoide:4 would otherwise reach the next test. The memo reads the clock through a
// closure, so assigning to it is enough to let time pass.
beforeEach(() => {
  search.collections.clear()
  search.raw.clear()
  search.failing.clear()
  search.server.clearFaults()
  clock = 1_000_000
  const cache = createFetchCache(() => clock)
  deps = { base: search.url, cachedFetch: (key, producer, ttl) => cache.cachedFetch(key, producer, ttl) }
})

/**
 * Tests compare this list with its length from before their own calls, so requests of earlier
 * tests do not count.
 */
const searches = () => search.server.requestsTo('POST', '/api/inscriptions/search')

describe('partnerCollectionItems', () => {
  it('asks every collection of the partner for 4 items and joins the 3D ones in table order', async () => {
    const [first, second] = ordi.collections as [{ id: string; name: string }, { id: string; name: string }]
    // The second collection is filled before the first, yet its item is expected last: the order
    // comes from the partner's table.
    search.collections.set(second.id, [{ outpoint: op(3), origin: op(30), type: GLB, name: 'Ring #3' }])
    search.collections.set(first.id, [
      { outpoint: op(1), type: 'model/gltf+json' },
      { outpoint: op(2), type: 'image/png', name: 'A picture' },
    ])
    const before = searches().length
    // An undefined limit falls back to the default of 4, which the requests below must carry.
    const items = await partnerCollectionItems('3dordi', undefined, deps)
    const asked = searches().slice(before)
    expect(asked).toHaveLength(ordi.collections.length)
    expect(asked.map((r) => r.query.get('limit'))).toEqual(ordi.collections.map(() => '4'))
    // The searches go out all at once, so the bodies are compared without regard to the order in
    // which they arrived.
    expect(asked.map((r) => r.json())).toEqual(
      expect.arrayContaining(ordi.collections.map((c) => ({ map: { subTypeData: { collectionId: c.id } } }))),
    )
    expect(items).toEqual<MarketNft[]>([
      {
        outpoint: op(1),
        origin: op(1),
        priceSats: 0,
        priceLabel: '',
        // No MAP name: the collection's own.
        name: first.name,
        collectionId: first.id,
        collectionName: first.name,
        collectionIcon: null,
        contentType: 'model/gltf+json',
        category: '3d',
        seller: '',
        buyable: false,
      },
      expect.objectContaining({ outpoint: op(3), origin: op(30), name: 'Ring #3', collectionName: second.name }),
    ])
  })

  it('reads a lying indexer defensively: the limit, forged rows, unsafe names', async () => {
    const [first] = zoide.collections as [{ id: string; name: string }]
    // Row by row: the first loses its override and control characters and is trimmed to evil; the
    // second repeats its outpoint; the third has a malformed outpoint; the fourth has no origin
    // outpoint; the fifth has a type that is no text. The sixth has 500 characters, cut first to
    // 480 and then to 120.
    search.raw.set(first.id, [
      { outpoint: op(1), origin: { outpoint: op(1), data: { insc: { file: { type: GLB } }, map: { name: '\u202eevil\u0000 ' } } } },
      { outpoint: op(1), origin: { outpoint: op(1), data: { insc: { file: { type: GLB } } } } },
      { outpoint: 'not-an-outpoint', origin: { outpoint: op(2), data: { insc: { file: { type: GLB } } } } },
      { outpoint: op(3), origin: { data: { insc: { file: { type: GLB } } } } },
      { outpoint: op(4), origin: { outpoint: op(4), data: { insc: { file: { type: 42 } }, map: { name: 7 } } } },
      { outpoint: op(5), origin: { outpoint: op(5), data: { insc: { file: { type: GLB } }, map: { name: 'x'.repeat(500) } } } },
      ...Array.from({ length: 50 }, (_, i) => ({ outpoint: op(100 + i), origin: { outpoint: op(100 + i), data: { insc: { file: { type: GLB } } } } })),
    ])
    // With a limit of 6 just the first six rows are read, so the 50 well-formed ones after them
    // add nothing, even though four of the six were dropped.
    const items = await partnerCollectionItems('zoide', 6, deps)
    expect(items.map((i) => [i.outpoint, i.name])).toEqual([
      [op(1), 'evil'],
      [op(5), 'x'.repeat(120)],
    ])
  })

  it('gives no items for a collection it cannot search, and still the others', async () => {
    for (const c of ordi.collections) search.collections.set(c.id, [{ outpoint: op(ordi.collections.indexOf(c) + 1), type: GLB }])
    // Two different failures: an answer that is no array counts as searched and empty, while a
    // failing request gives undefined. Neither makes the call reject as long as another collection
    // was searched.
    search.raw.set(ordi.collections[0]!.id, { error: 'down' })
    search.failing.add(ordi.collections[1]!.id)
    const items = await partnerCollectionItems('3dordi', 4, deps)
    expect(items).toHaveLength(ordi.collections.length - 2)
    // Collection k of the table, counted from 0, holds op(k + 1). The first two drop out, so 3 to
    // 7 means a table of seven collections; a change of its length changes this line too.
    expect(items.map((i) => i.outpoint)).toEqual([3, 4, 5, 6, 7].map(op))
  })

  it('keeps no outage: when every collection fails it rejects, and the next call asks again', async () => {
    const only = zoide.collections[0]!.id
    search.failing.add(only)
    // Zoide has a single collection, so one failure is already a failure of all, and the call
    // rejects with the partner's label.
    await expect(partnerCollectionItems('zoide', 4, deps)).rejects.toThrow('Zoide could not be searched.')
    search.failing.clear()
    search.collections.set(only, [{ outpoint: op(1), type: GLB }])
    expect((await partnerCollectionItems('zoide', 4, deps)).map((i) => i.outpoint)).toEqual([op(1)])
  })

  it('keeps an answer 10 minutes per partner and limit, then asks again', async () => {
    search.collections.set(zoide.collections[0]!.id, [{ outpoint: op(1), type: GLB }])
    const before = searches().length
    await partnerCollectionItems('zoide', 4, deps)
    // One millisecond short of the 10 minutes the kept answer still serves, and the count stays at
    // 1.
    clock += PARTNER_CACHE_MS - 1
    await partnerCollectionItems('zoide', 4, deps)
    expect(searches().length - before).toBe(1)
    // The limit is part of the key, so the same partner with limit 2 is searched anew.
    await partnerCollectionItems('zoide', 2, deps)
    expect(searches().length - before).toBe(2)
    // Now 600,001 ms after the first answer, one past its time, so the changed item is fetched.
    clock += 2
    search.collections.set(zoide.collections[0]!.id, [{ outpoint: op(9), type: GLB }])
    expect((await partnerCollectionItems('zoide', 4, deps)).map((i) => i.outpoint)).toEqual([op(9)])
  })

  // Two of the ids are names that plain objects inherit, and the last differs from a real id in
  // case alone. An unknown id returns an empty list before the memo or the network is reached.
  it.each(['nobody', '__proto__', 'constructor', '3DOrdi'])('knows no partner %j and asks nothing', async (id) => {
    const before = searches().length
    expect(await partnerCollectionItems(id, 4, deps)).toEqual([])
    expect(searches().length).toBe(before)
  })
})

/**
 * The three ids lie 1000 apart, so a block on one field cannot match another: nft(1) has outpoint
 * op(1), origin op(1001) and collection op(2001).
 */
const nft = (n: number, extra: Partial<MarketNft> = {}): MarketNft => ({
  outpoint: op(n),
  origin: op(n + 1000),
  priceSats: 1000,
  priceLabel: '1,000 sats',
  name: `Model ${n}`,
  collectionId: op(n + 2000),
  collectionName: `Collection ${n}`,
  collectionIcon: null,
  contentType: GLB,
  category: '3d',
  seller: '',
  buyable: true,
  ...extra,
})

describe('the item filter', () => {
  // The columns are the title's text, the block lists and the outpoints the user hid. The keywords
  // are in lower case while the names are not, so a match has to ignore case.
  it.each<[string, ConstructorParameters<typeof ContentFilter>[0], Iterable<string>]>([
    ['the listing outpoint', { outpoints: [op(1)] }, []],
    ['the origin', { origins: [op(1001)] }, []],
    ['the collection', { collections: [op(2001)] }, []],
    ['a word of the name', { keywords: ['model 1'] }, []],
    ['a word of the collection name', { keywords: ['collection 1'] }, []],
    ['an item the user hid', {}, [op(1)]],
  ])('drops an item blocked by %s and keeps the others', (_, lists, hidden) => {
    const kept = voxaItemFilter([nft(1), nft(2)], new ContentFilter(lists, hidden))
    expect(kept.map((i) => i.outpoint)).toEqual([op(2)])
  })

  it('keeps 3D items only', () => {
    // Both items have the same file type and the filter blocks nothing; the category alone makes
    // the first one drop out.
    const kept = voxaItemFilter([nft(1, { category: 'images' }), nft(2)], new ContentFilter())
    expect(kept.map((i) => i.outpoint)).toEqual([op(2)])
  })
})

/**
 * Promise executors run at once, so market[0] exists as soon as open has returned. Partner
 * resolvers are lists, because a store opened twice asks twice: index 0 belongs to the first
 * opening and index 1 to the second.
 */
function ports(extra: Partial<VoxaFeedPorts> = {}) {
  const market: Array<{ progress: (items: MarketNft[]) => void; answer: (r: { items: MarketNft[] }) => void; fail: (e: Error) => void }> = []
  const partner: Record<string, Array<(items: MarketNft[]) => void>> = {}
  const base: VoxaFeedPorts = {
    marketFeed: (_limit, progress) => new Promise((answer, fail) => market.push({ progress, answer, fail })),
    partnerItems: (id) => new Promise((answer) => (partner[id] ??= []).push(answer)),
    partners: VOXA_PARTNERS,
    blocklist: () => new ContentFilter(),
    ...extra,
  }
  return { base, market, partner }
}

/**
 * Needed after answer or fail, whose effects reach the store through promise reactions. Progress
 * is a plain callback, and its result can be read at once.
 */
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => undefined)

describe('the 3D feed store', () => {
  it('grows the market list with each report and shows partner items through the block list', async () => {
    // The attack: a partner (or a forger of its search) sends an item of a blocked collection.
    const blocked = op(777)
    const p = ports({ blocklist: () => new ContentFilter({ collections: [blocked] }) })
    const store = createVoxaFeedStore(p.base)
    store.open()
    // Null means that nothing has arrived yet, which the feed draws as loading; an empty list
    // would mean no listings.
    expect(store.getState().market).toBeNull()
    p.market[0]!.progress([nft(1)])
    expect(store.getState().market?.map((i) => i.outpoint)).toEqual([op(1)])
    p.partner['3dordi']![0]!([nft(5, { collectionId: blocked }), nft(6)])
    await settle()
    expect(store.getState().partnerItems['3dordi']?.map((i) => i.outpoint)).toEqual([op(6)])
    p.market[0]!.answer({ items: [nft(1), nft(2, { collectionId: blocked }), nft(3)] })
    await settle()
    expect(store.getState().market?.map((i) => i.outpoint)).toEqual([op(1), op(3)])
  })

  it('keeps the failure text beside items already shown, and drops answers after closing', async () => {
    const p = ports()
    const store = createVoxaFeedStore(p.base)
    store.open()
    p.market[0]!.fail(new Error('The market did not answer.'))
    await settle()
    expect(store.getState()).toMatchObject({ market: null, error: 'The market did not answer.' })
    // Opening again clears the error and sends new requests, the ones at index 1 below. They are
    // answered after close, so the market stays null.
    store.open()
    expect(store.getState().error).toBe('')
    store.close()
    p.market[1]!.answer({ items: [nft(1)] })
    p.partner.zoide![1]!([nft(2)])
    await settle()
    expect(store.getState()).toMatchObject({ market: null, partnerItems: {} })
  })

  it('makes the card in view longest the active one, and the next one when it leaves', () => {
    const store = createVoxaFeedStore(ports().base)
    const [a, b, c] = [1, 2, 3].map((n) => voxaSeenKey('market', op(n))) as [string, string, string]
    // Traced: b, a and c come into view in that order and b is active; when b leaves, a and c
    // remain and a takes over. With none in view the active card is null, while live 3D stays on
    // until it is toggled.
    store.seen(b, true)
    store.seen(a, true)
    store.seen(b, true) // a repeated report keeps its place
    expect(store.getState().active).toBe(b)
    store.seen(c, true)
    store.seen(b, false)
    expect(store.getState()).toMatchObject({ active: a, visible: [a, c] })
    store.seen(a, false)
    store.seen(c, false)
    expect(store.getState().active).toBeNull()
    expect(store.getState().live3d).toBe(true)
    store.toggleLive()
    expect(store.getState().live3d).toBe(false)
  })

  it('orders cards seen at one moment by their place in the feed, whatever order the reports come in', () => {
    const store = createVoxaFeedStore(ports().base)
    const [a, b, c] = [1, 2, 3].map((n) => voxaSeenKey('market', op(n))) as [string, string, string]
    // Both reports carry time 500, so the place decides: a at 0 goes ahead of b at 1, though b was
    // reported first.
    store.seen(b, true, 500, 1)
    store.seen(a, true, 500, 0)
    expect(store.getState().active).toBe(a)
    // Time counts before place: c was seen at 400 and goes to the front despite its place of 2.
    store.seen(c, true, 400, 2)
    expect(store.getState().visible).toEqual([c, a, b])
  })
})
