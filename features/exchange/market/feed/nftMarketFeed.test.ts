/*
 * Runs nftMarketFeed from the order-book search to the finished items, with servers started for
 * each test answering the search, the metadata reads and the HEAD probes. A test registers
 * listings, collections and replies on `world`, calls the feed with `deps`, then checks the items,
 * the counters and often the requests the servers recorded. Time in the feed's memo is the number
 * `clock`, so lifetimes of 30 seconds, 60 minutes or 24 hours are crossed by adding to it. Most
 * results pass through `balanced`, which checks the counters against each other before the test
 * looks at details.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ContentFilter } from '../../../../background/content/contentFilter.js'
import { createFetchCache } from '../../../content/index.js'
import { clearMarketData, type OrdinalMeta } from '../../../tokens/index.js'
import { json, startTestServer, type TestServer } from '../../../../test/http-server.js'
import { freshOutpoint, sellerAddress, startNftWorld, type NftWorld } from './nftFeed.fixture.js'
import { nftMarketFeed, type MarketNft, type NftFeedDeps, type NftFeedResult } from './index.js'

let world: NftWorld
/**
 * Milliseconds, read by the memo through a closure each time it needs the time. Raising this
 * variable therefore ages entries already stored, within one test and without waiting.
 */
let clock = 0
let deps: NftFeedDeps

// `deps` is built after `world` because it takes `world.fetch`. The memo must be new for each
// test: most tests use limit 300 and so the same key "nftfeed:300", and a shared memo would hand
// one test the result of the one before.
beforeEach(async () => {
  clearMarketData()
  world = await startNftWorld()
  clock = 1_000_000
  deps = { fetch: world.fetch, cachedFetch: memo(() => clock), contentFilter: new ContentFilter() }
})

// Real timers come back first, because a test that fails while setTimeout is faked would otherwise
// leave the server shutdown running on faked timers.
afterEach(async () => {
  vi.useRealTimers()
  await world.close()
})

/** A keyed memo of its own on the test's clock. */
function memo(now: () => number): NonNullable<NftFeedDeps['cachedFetch']> {
  const cache = createFetchCache(now)
  // The feed passes no ttlMs for its own entry, so undefined goes through here and the cache's
  // default lifetime applies to the scan result.
  return (key, producer, ttlMs) => cache.cachedFetch(key, producer, ttlMs)
}

/**
 * Leaves the `name` key out altogether when no name is given, instead of setting it to undefined.
 */
const png = (name?: string, extra: Record<string, string> = {}) => ({
  contentType: 'image/png',
  ...(name !== undefined ? { name } : {}),
  ...extra,
})

/** The invariant of every scan: each examined listing in exactly one bucket. */
function balanced(result: NftFeedResult): NftFeedResult {
  const kept = Object.values(result.stats.counts).reduce((a, b) => a + b, 0)
  // `scanned` is not part of the sum: rows dropped for their price, token data, outpoint or as
  // duplicates return before `nft` is raised. With 25 priced listings and one free one, scanned is
  // 26 and nft is 25 = 0 + 0 + 25.
  expect(result.stats.nft).toBe(result.stats.unclassified + result.stats.blocked + kept)
  expect(kept).toBe(result.items.length)
  return result
}

const headOf = (type: string) => ({ status: 200, headers: { 'content-type': type }, body: '' })

describe('the NFT market feed over the order book', () => {
  it('asks the order book for the newest open OrdLock listings in the query fields', async () => {
    world.list({ meta: png('One') })
    balanced(await nftMarketFeed(40, undefined, deps))
    const [search] = world.market.server.requestsTo('GET', '/1sat/txo/search')
    // Compares the whole query, so an extra field fails the test as much as a missing one. The
    // limit 40 becomes text in the feed, is checked as a number by the order-book search, and
    // arrives here as text again.
    expect(Object.fromEntries(search!.query)).toEqual({
      key: 'ordlock',
      tags: 'bsv21,ordlock',
      limit: '40',
      rev: 'true',
      unspent: 'true',
    })
  })

  it('builds each kept listing as a MarketNft, in the order of the search', async () => {
    const seller = sellerAddress()
    const collection = freshOutpoint()
    const icon = freshOutpoint()
    // The collection's origin differs from its id, so the expectation below can tell
    // `collectionIcon` (the origin) from `collectionId`.
    world.collection(collection, { name: 'Pixel Pals', contentType: 'image/webp', origin: icon })
    const song = world.list({
      price: 25_000,
      seller,
      meta: { contentType: 'audio/mpeg', name: 'Song', collectionId: collection },
    })
    // The price is given as text to cover the digits-only branch of `priceOf`. 3,000,000 of the
    // 100,000,000 satoshis in a coin is the 0.03 BSV expected below, and the missing name leads to
    // the "Inscription" fallback.
    const model = world.list({ price: '3000000', meta: { contentType: 'model/gltf-binary' } })
    const result = balanced(await nftMarketFeed(300, undefined, deps))
    expect(result.items).toEqual<MarketNft[]>([
      {
        outpoint: song,
        origin: song,
        priceSats: 25_000,
        priceLabel: '25,000 sats',
        name: 'Song',
        collectionId: collection,
        collectionName: 'Pixel Pals',
        collectionIcon: icon,
        contentType: 'audio/mpeg',
        category: 'music',
        seller,
        buyable: true,
      },
      expect.objectContaining({
        outpoint: model,
        priceSats: 3_000_000,
        priceLabel: '0.03 BSV',
        category: '3d',
        name: `Inscription ${model.slice(0, 8)}`,
      }),
    ])
    // Categories without items are still present with 0, since the counters start from the full
    // category list.
    expect(result.stats).toEqual({
      scanned: 2,
      nft: 2,
      unclassified: 0,
      blocked: 0,
      counts: { music: 1, video: 0, images: 0, documents: 0, '3d': 1 },
    })
  })

  // The refused rows expect nft 0 beside scanned 1: they are turned away before any metadata is
  // read, so they count neither as unclassified nor as blocked. 1.5 fails the safe-integer check
  // and -10 the check for being above 0; both end as price 0, which means no listing.
  it.each([
    ['a dotted outpoint is read as "<txid>_<vout>"', { dotted: true }, { scanned: 1, nft: 1, kept: 1 }],
    ['an id that is no outpoint', { rawOutpoint: 'not-an-outpoint' }, { scanned: 1, nft: 0, kept: 0 }],
    ['an upper-case txid', { rawOutpoint: `${'A'.repeat(64)}_0` }, { scanned: 1, nft: 0, kept: 0 }],
    ['a price of 0', { price: 0 }, { scanned: 1, nft: 0, kept: 0 }],
    ['a price that is no whole number', { price: 1.5 }, { scanned: 1, nft: 0, kept: 0 }],
    ['a negative price', { price: -10 }, { scanned: 1, nft: 0, kept: 0 }],
    ['a token listing', { bsv21: { id: `${freshOutpoint()}`, amt: '100' } }, { scanned: 1, nft: 0, kept: 0 }],
  ])('%s', async (_name, listed, want) => {
    const outpoint = world.list({ ...listed, meta: png('Thing') })
    const result = balanced(await nftMarketFeed(300, undefined, deps))
    expect({ scanned: result.stats.scanned, nft: result.stats.nft, kept: result.items.length }).toEqual(want)
    if (want.kept === 1) expect(result.items[0]!.outpoint).toBe(outpoint)
  })

  it('reads the price and seller also where the stack writes them under the tag’s `data`', async () => {
    const outpoint = world.list({ meta: png('Nested') })
    const seller = sellerAddress()
    // Replaces the whole search record but keeps its outpoint, so the metadata registered by
    // `world.list` still belongs to it.
    world.market.ordlockOutputs[0] = {
      keys: ['ordlock'],
      outpoint,
      data: { ordlock: { data: { price: 777, seller: { AddressString: seller } } } },
    }
    const [item] = balanced(await nftMarketFeed(300, undefined, deps)).items
    expect(item).toMatchObject({ outpoint, priceSats: 777, seller })
  })

  it.each([
    ['a text that is no address', 'not-an-address'],
    ['an address with a broken checksum', '1BoatSLRHtKNngkdXEeobR76b53LETtpyX'],
  ])('a seller that is %s reads as none', async (_n, address) => {
    // `sellerOf` turns a decoding error, or a payload that is not 20 bytes, into an empty text.
    // The listing itself stays in the feed; a bad seller is no reason to drop it.
    world.list({ seller: address, meta: png('Odd seller') })
    const [item] = (await nftMarketFeed(300, undefined, deps)).items
    expect(item!.seller).toBe('')
  })

  it('two records of one outpoint give one item and raise `nft` once', async () => {
    const outpoint = world.list({ meta: png('Twin') })
    // The copy differs just in its separator, "." for "_". The feed normalises the separator
    // before it looks in its `seen` set, and marks an outpoint there before its first wait, so the
    // worker taking the second row finds it and returns without raising `nft`.
    world.market.ordlockOutputs.push({
      ...world.market.ordlockOutputs[0]!,
      outpoint: outpoint.replace('_', '.'),
    })
    const result = balanced(await nftMarketFeed(300, undefined, deps))
    expect([result.stats.scanned, result.stats.nft, result.items.length]).toEqual([2, 1, 1])
  })

  it.each([
    ['its own name', 'Own', 'Coll', 'Own'],
    ['the collection’s name when it has none', undefined, 'Coll', 'Coll'],
    ['"Inscription " and 8 characters of its outpoint without either', undefined, undefined, 'Inscription '],
  ])('an inscription is named by %s', async (_n, own, collName, want) => {
    const collection = freshOutpoint()
    world.collection(collection, {
      contentType: 'image/png',
      ...(collName !== undefined ? { name: collName } : {}),
    })
    const outpoint = world.list({
      meta: {
        contentType: 'image/png',
        collectionId: collection,
        ...(own !== undefined ? { name: own } : {}),
      },
    })
    const [item] = (await nftMarketFeed(300, undefined, deps)).items
    // The outpoint exists only once the listing is made, so the table holds the bare prefix
    // "Inscription " as a marker and the full name is put together here.
    expect(item!.name).toBe(want === 'Inscription ' ? `Inscription ${outpoint.slice(0, 8)}` : want)
  })

  it.each([
    ['an image', 'image/png', true],
    ['a video', 'video/mp4', false],
    ['of no known type', undefined, false],
  ])('a collection whose inscription is %s gives an icon: %s', async (_n, type, hasIcon) => {
    // The listing itself is an image in all three cases, so it is kept each time and only the
    // collection's type decides about the icon.
    const collection = freshOutpoint()
    world.collection(collection, { name: 'C', ...(type !== undefined ? { contentType: type } : {}) })
    world.list({ meta: { contentType: 'image/png', collectionId: collection } })
    const [item] = (await nftMarketFeed(300, undefined, deps)).items
    expect(item!.collectionIcon).toBe(hasIcon ? collection : null)
  })

  it('with 25 kept items the progress callback runs twice, with 12 and 24 items', async () => {
    for (let i = 0; i < 25; i++) world.list({ meta: png(`N${i}`) })
    // The free listing is dropped before it reaches the finished items, so it cannot shift the
    // steps of 12. The 25th item brings no call either: progress comes at multiples of 12, not at
    // the end.
    world.list({ price: 0, meta: png('free') })
    const seen: number[] = []
    const result = balanced(await nftMarketFeed(300, (items) => seen.push(items.length), deps))
    expect(seen).toEqual([12, 24])
    expect(result.items).toHaveLength(25)
  })

  it('a progress callback that throws does not end the scan', async () => {
    // Twelve is the smallest number that triggers the callback; with fewer listings the throw
    // would never happen and the test would prove nothing.
    for (let i = 0; i < 12; i++) world.list({ meta: png(`N${i}`) })
    const result = await nftMarketFeed(
      300,
      () => {
        throw new Error('screen gone')
      },
      deps,
    )
    expect(result.items).toHaveLength(12)
  })

  it('a second call with the same limit within 30 s shares the first result; another limit or a later call scans anew', async () => {
    world.list({ meta: png('A') })
    const first = await nftMarketFeed(300, undefined, deps)
    const progress = vi.fn()
    clock += 29_000
    // `toBe` checks for the very same object, so a fresh scan with equal content would fail here.
    expect(await nftMarketFeed(300, progress, deps)).toBe(first)
    expect(progress).not.toHaveBeenCalled()
    expect(world.market.server.requestsTo('GET', '/1sat/txo/search')).toHaveLength(1)
    expect(await nftMarketFeed(200, undefined, deps)).not.toBe(first)
    expect(world.market.server.requestsTo('GET', '/1sat/txo/search')).toHaveLength(2)
    // The first result is now 29 + 2 = 31 seconds old, past its 30. The search count goes from 2
    // to 3 because limit 200 has its own key and does not renew the entry for 300.
    clock += 2_000
    expect(await nftMarketFeed(300, undefined, deps)).not.toBe(first)
    expect(world.market.server.requestsTo('GET', '/1sat/txo/search')).toHaveLength(3)
  })

  it('concurrent callers with one limit share one scan; only the first one’s progress is called', async () => {
    for (let i = 0; i < 12; i++) world.list({ meta: png(`N${i}`) })
    const a = vi.fn()
    const b = vi.fn()
    // The first call starts the scan with `a`; the second finds that scan running under the same
    // key and gets its promise, so `b` never reaches a scan. Twelve items give `a` its one call.
    const [x, y] = await Promise.all([nftMarketFeed(300, a, deps), nftMarketFeed(300, b, deps)])
    expect(x).toBe(y)
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 0])
    expect(world.market.server.requestsTo('GET', '/1sat/txo/search')).toHaveLength(1)
  })

  it('a failing order-book search rejects, is not kept, and the next call searches again', async () => {
    world.list({ meta: png('A') })
    // Fails one search only. The clock does not move before the second call, so that call can
    // succeed only if the rejection was not stored.
    world.market.server.failRoute('GET', '/1sat/txo/search', { kind: 'status', status: 503 }, { times: 1 })
    await expect(nftMarketFeed(300, undefined, deps)).rejects.toThrow('1Sat indexer 503')
    expect((await nftMarketFeed(300, undefined, deps)).items).toHaveLength(1)
  })

  it('an unreadable metadata record counts as none: the listing is probed by its own outpoint', async () => {
    const broken = world.list({})
    world.market.metadata.set(broken, { status: 500, headers: {}, body: 'down' })
    // Without metadata the origin falls back to the listing's own outpoint, so the HEAD reply is
    // registered under that.
    world.heads[0].set(broken, headOf('video/webm'))
    const [item] = balanced(await nftMarketFeed(300, undefined, deps)).items
    expect(item).toMatchObject({
      outpoint: broken,
      origin: broken,
      contentType: 'video/webm',
      category: 'video',
    })
  })

  it.each([
    ['the first host', [headOf('image/gif'), undefined, undefined], 'image/gif', [1, 0, 0]],
    [
      'the second host when the first fails',
      [{ status: 500, headers: {}, body: '' }, headOf('audio/ogg; codecs=opus'), undefined],
      'audio/ogg; codecs=opus',
      [1, 1, 0],
    ],
    [
      'the third host when the others answer no type',
      [{ status: 200, headers: {}, body: '' }, { status: 404, headers: {}, body: '' }, headOf('model/stl')],
      'model/stl',
      [1, 1, 1],
    ],
  ] as const)(
    'a listing without a type in its metadata is probed by HEAD: %s',
    async (_n, replies, type, asked) => {
      // An origin apart from the outpoint shows that the probe asks for the origin's content, not
      // the listing's.
      const origin = freshOutpoint()
      const outpoint = world.list({ meta: { origin, name: 'Probed' } })
      replies.forEach((reply, i) => reply !== undefined && world.heads[i]!.set(origin, reply))
      const [item] = balanced(await nftMarketFeed(300, undefined, deps)).items
      expect(item).toMatchObject({ outpoint, origin, contentType: type })
      // One count per host, in probe order. The first host to give a type ends the chain: a 500
      // followed by audio/ogg gives [1, 1, 0], and the third host is left alone.
      expect(world.hosts.map((h) => h.requestsTo('HEAD', `/content/${origin}`).length)).toEqual(asked)
    },
  )

  it('a probe that finds no type makes the item unclassified and is remembered for 24 hours', async () => {
    const outpoint = world.list({ meta: { name: 'Blank' } })
    const asked = () =>
      world.hosts.reduce((n, h) => n + h.requestsTo('HEAD', `/content/${outpoint}`).length, 0)
    const first = balanced(await nftMarketFeed(300, undefined, deps))
    expect([first.items.length, first.stats.unclassified, asked()]).toEqual([0, 1, 3])
    // The scan result has long expired, so the feed searches anew, yet the count stays at 3: the
    // empty probe answer is remembered in the same memo under a longer lifetime.
    clock += 23 * 60 * 60_000
    expect(balanced(await nftMarketFeed(300, undefined, deps)).stats.unclassified).toBe(1)
    expect(asked()).toBe(3)
    world.heads[2].set(outpoint, headOf('image/png'))
    // 23 + 2 = 25 hours after the first probe its answer has expired. All three hosts are asked
    // again, the third now gives a type, and the count becomes 3 + 3 = 6.
    clock += 2 * 60 * 60_000
    expect((await nftMarketFeed(300, undefined, deps)).items).toHaveLength(1)
    expect(asked()).toBe(6)
  })

  it('a host that does not answer within 8 s passes the probe to the next one', async () => {
    const outpoint = world.list({ meta: { name: 'Slow' } })
    world.heads[1].set(outpoint, headOf('image/jpeg'))
    const hanging: string[] = []
    const fetch = (input: string, init?: RequestInit) => {
      if (init?.method === 'HEAD' && input.startsWith('https://api.1sat.app/content/')) {
        hanging.push(input)
        // This promise never settles by itself. It rejects only when the probe's own signal
        // aborts, so the feed can finish only if the probe gives up on the first host.
        return new Promise<Response>((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        )
      }
      return world.fetch(input, init)
    }
    // Fakes just the two timeout functions; network traffic to the test servers goes on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const feed = nftMarketFeed(300, undefined, { ...deps, fetch })
    await vi.waitFor(() => expect(hanging).toHaveLength(1))
    await vi.advanceTimersByTimeAsync(7_999)
    expect(world.hosts[1].requestsTo('HEAD', `/content/${outpoint}`)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    const [item] = (await feed).items
    expect(item!.contentType).toBe('image/jpeg')
  })

  it('keeps the collection’s name, icon and map 60 minutes', async () => {
    const collection = freshOutpoint()
    const reads: string[] = []
    const read = async (outpoint: string): Promise<OrdinalMeta | undefined> => {
      reads.push(outpoint)
      // Matches on the 64 characters of the txid, because the reader is asked with a dotted
      // outpoint while ids are kept with "_".
      return outpoint.startsWith(collection.slice(0, 64))
        ? { origin: collection, contentType: 'image/png', name: 'Set', collectionId: null, map: {} }
        : {
            origin: outpoint.replace('.', '_'),
            contentType: 'image/png',
            name: null,
            collectionId: collection,
            map: {},
          }
    }
    world.list({})
    world.list({})
    const withReader = { ...deps, fetchOrdfsMetadata: read }
    await nftMarketFeed(300, undefined, withReader)
    // Two listings name this collection, but one read is expected: the second lookup uses the
    // first one's entry.
    const collectionReads = () => reads.filter((r) => r === collection.replace('_', '.')).length
    expect(collectionReads()).toBe(1)
    clock += 59 * 60_000
    await nftMarketFeed(200, undefined, withReader)
    expect(collectionReads()).toBe(1)
    // 59 + 2 = 61 minutes after the first read, so the collection is read once more.
    clock += 2 * 60_000
    await nftMarketFeed(100, undefined, withReader)
    expect(collectionReads()).toBe(2)
  })

  it('works at most 16 listings at once', async () => {
    let open = 0
    let most = 0
    const gates: Array<() => void> = []
    const read = async (outpoint: string): Promise<OrdinalMeta | undefined> => {
      open++
      most = Math.max(most, open)
      // Each read stays open until the test releases its gate. Workers therefore pile up to their
      // limit, and `most` records the highest number open together.
      await new Promise<void>((resolve) => gates.push(resolve))
      open--
      return {
        origin: outpoint.replace('.', '_'),
        contentType: 'image/png',
        name: 'x',
        collectionId: null,
        map: {},
      }
    }
    for (let i = 0; i < 40; i++) world.list({})
    const feed = nftMarketFeed(300, undefined, { ...deps, fetchOrdfsMetadata: read })
    // Gates are opened one at a time, waiting for one to exist, since a freed worker needs a
    // moment to take its next row.
    for (let released = 0; released < 40; released++) {
      await vi.waitFor(() => expect(gates.length).toBeGreaterThan(0))
      gates.shift()!()
    }
    expect((await feed).items).toHaveLength(40)
    // An exact 16 checks both sides: the limit is not exceeded, and the work does reach it.
    expect(most).toBe(16)
  })

  it.each([
    ['the item by its outpoint', (o: string) => new ContentFilter({ outpoints: [o] })],
    ['the item by its origin', (_o: string, origin: string) => new ContentFilter({ origins: [origin] })],
    ['its collection by id', (_o: string, _g: string, c: string) => new ContentFilter({ collections: [c] })],
    ['a word of its name', () => new ContentFilter({ keywords: ['scam'] })],
    ['a word of its collection’s name', () => new ContentFilter({ keywords: ['rugs'] })],
    ['the collection’s adult metadata', () => new ContentFilter(), { nsfw: true }],
    ['the user’s hidden item', (o: string) => new ContentFilter({}, [o.replace('_', '.')])],
  ] as const)(
    'the content filter blocks %s',
    async (_n, filterOf, collectionMap?: Record<string, unknown>) => {
      const collection = freshOutpoint()
      const origin = freshOutpoint()
      // Each filter has to hit for its own reason. "rugs" occurs only in the collection's name and
      // "scam" only in the item's, while the adult case uses the harmless "Fine" so that the block
      // comes from the metadata map.
      const name = collectionMap === undefined ? 'Total Rugs' : 'Fine'
      world.collection(collection, {
        name,
        contentType: 'image/png',
        ...(collectionMap !== undefined ? { map: collectionMap } : {}),
      })
      const outpoint = world.list({
        meta: { origin, contentType: 'image/png', name: 'Scam Art', collectionId: collection },
      })
      // A second listing that no filter matches, to show that the filter removes the one item and
      // not the whole feed.
      const clean = world.list({ meta: { contentType: 'image/png', name: 'Fine art' } })
      const contentFilter = filterOf(outpoint, origin, collection)
      const result = balanced(await nftMarketFeed(300, undefined, { ...deps, contentFilter }))
      expect(result.items.map((i) => i.outpoint)).toEqual([clean])
      expect(result.stats.blocked).toBe(1)
    },
  )
})

describe('probes and thumbnails stay on the content hosts', () => {
  let elsewhere: TestServer
  // This server would answer a probe with image/png. If a request did reach it, the recorded
  // request would show it, and in the redirect test the listing would also turn from unclassified
  // into a kept image.
  beforeEach(async () => {
    elsewhere = await startTestServer()
    elsewhere.route('HEAD', '/:path', () => ({
      status: 200,
      headers: { 'content-type': 'image/png' },
      body: '',
    }))
    elsewhere.route('GET', '/:path', () => json({}))
  })
  afterEach(() => elsewhere.close())

  it('a content host redirecting the probe to another host is not followed', async () => {
    const outpoint = world.list({ meta: { name: 'Redirected' } })
    // All three content hosts redirect, so no later host can supply a type and hide what happened
    // with the first.
    for (const table of world.heads)
      table.set(outpoint, { status: 302, headers: { location: `${elsewhere.url}/pixel` }, body: '' })
    const result = balanced(await nftMarketFeed(300, undefined, deps))
    expect(elsewhere.requests).toHaveLength(0)
    expect([result.items.length, result.stats.unclassified]).toEqual([0, 1])
  })

  it('metadata naming URLs as origin, collection or icon gives outpoints only, and nothing is asked elsewhere', async () => {
    const collection = freshOutpoint()
    const outpoint = world.list({})
    const pixel = `${elsewhere.url}/pixel`
    // A reader as an outside answer could fill it, without the page reader's own checks.
    const read = async (asked: string): Promise<OrdinalMeta | undefined> =>
      asked === collection.replace('_', '.')
        ? { origin: pixel, contentType: 'image/png', name: 'Set', collectionId: null, map: {} }
        : { origin: pixel, contentType: null, name: 'Sneaky', collectionId: collection, map: {} }
    // The reader gives no type, and its origin is a URL, which is no outpoint id. The feed falls
    // back to the listing's own outpoint, and the probe finds its type under that.
    world.heads[0].set(outpoint, headOf('image/png'))
    const [item] = balanced(await nftMarketFeed(300, undefined, { ...deps, fetchOrdfsMetadata: read })).items
    expect(item).toMatchObject({ outpoint, origin: outpoint, collectionId: collection, collectionIcon: null })
    expect(elsewhere.requests).toHaveLength(0)
    // Looks at the addresses the feed asked for, which also covers a request that went to some
    // host other than `elsewhere`.
    const hosts = new Set(world.fetch.asked.map((url) => new URL(url).hostname))
    expect(
      [...hosts].every((h) => ['api.1sat.app', 'ordfs.network', 'ordinals.gorillapool.io'].includes(h)),
    ).toBe(true)
  })
})
