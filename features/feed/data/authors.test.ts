/*
 * Checks how author pages are found, paged, filtered and ordered, and how profile texts and links
 * are built. The paging tests call `loadAuthorPosts` with a context whose `getJson` returns
 * made-up answers and keeps each URL, so a test can compare both the page and the exact requests
 * behind it. The last group swaps that context for the one `authorLoaderContext` builds, pointed
 * at a local server started once for the group. Expected values depend on the loader's page sizes:
 * 20 a page, scans of 100, and 50 for a full Grubble batch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startFeedServices, type FeedWorld } from '../../../test/feedServicesStandIn.js'
import type { TestServer } from '../../../test/http-server.js'
import type { FeedServiceBases } from '../feedServices.js'
import type { FeedPost, PostAuthor } from '../postTypes.js'
import { authorSourceOf, loadAuthorPosts, type AuthorLoaderContext, type ProfileRef } from './authorPosts.js'
import { authorLoaderContext, authorProfileUrl, loadTwetchProfile } from './authorProfile.js'
import { makePost } from './testPosts.js'

// The author loaders: each source's paging over a recording `getJson`, then the whole context
// over the stand-in services on 127.0.0.1.

const hex = (i: number) => i.toString(16).padStart(64, '0')
/**
 * The number gives both the txid and the posting time, so a higher `i` is a newer post. The
 * default user matches the `42` the tests ask for; another `userId` makes a foreign post.
 */
const twetchItem = (i: number, userId = '42') => ({ txid: hex(i), type: 'post', content: `t${i}`, userId, postedAtMs: i, id: i })
/**
 * `name` fills both `display_name` and `author`, so the item names one person whichever of the two
 * is read. Times rise by a millisecond per `i`.
 */
const tcItem = (i: number, name: string, app = 'treechat') => ({ txid: hex(i), type: 'post', app, content: `c${i}`, display_name: name, author: name, timestamp: new Date(1_700_000_000_000 + i).toISOString() })

/**
 * `urls` is filled as requests happen, so it can be checked after several calls. Each call builds
 * a fresh context, which lets a test add `grubblePage`, `openFeed` or `treechatEnrich` without
 * touching the others.
 */
function recording(answer: (url: string) => unknown): { ctx: AuthorLoaderContext; urls: string[] } {
  const urls: string[] = []
  const ctx: AuthorLoaderContext = {
    getJson: async (url) => {
      urls.push(url)
      const value = answer(url)
      // An answer that is an `Error` becomes a rejected request, which is how the tests play a
      // service that is down.
      if (value instanceof Error) throw value
      return value
    },
    talvoApi: 'https://talvo.test',
    bmapApi: 'https://bmap.test',
    twetchApi: 'https://twetch.test',
    treechatApi: 'https://tc.test',
    peckApi: 'https://peck.test',
    // No address can be derived from a public key here, so Twetch posts in the paging tests have
    // to match their author through the user id.
    twetchAddressOf: () => {
      throw new Error('no key')
    },
  }
  return { ctx, urls }
}
const ref = (source: ProfileRef['source'], id: string, bapId: string | null = null): ProfileRef => ({ source, id, bapId })

describe('authorSourceOf', () => {
  // The base author has no `source`, so a row that gives none is decided by its address alone.
  const author = (over: Partial<PostAuthor>): PostAuthor => ({ address: '', bapId: null, name: 'n', avatar: null, verified: false, ...over })
  // The first row shows that a known source with an id wins over the address. `peck:alice` is cut
  // after its five-character prefix, leaving `alice`. `talvo` is excluded from the first check
  // even with a `sourceId`, so the address and BAP id are used. An unknown prefix stays in the id,
  // colon included, and `indexerPage` later refuses to ask for such an id as an address.
  it.each<[string, Partial<PostAuthor>, ProfileRef]>([
    ['a source and its id', { source: 'twetch', sourceId: '42', address: '1Abc' }, ref('twetch', '42')],
    ['the Peck prefix and the account alice', { address: 'peck:alice' }, ref('peck', 'alice')],
    ['a talvo source falls to its address', { source: 'talvo', sourceId: 'x', address: '1Abc', bapId: 'B' }, ref('talvo', '1Abc', 'B')],
    ['an unknown prefix', { address: 'myspace:bob' }, ref('talvo', 'myspace:bob')],
  ])('%s', (_name, over, expected) => {
    expect(authorSourceOf(author(over))).toEqual(expected)
  })
})

describe('loadAuthorPosts paging', () => {
  // A next page needs both a cursor and 20 raw items in the answer; 19 items end the paging
  // whatever the cursor says.
  it.each<[string, number, unknown, string | null]>([
    ['20 items with a cursor offer a next page', 20, 'c2', 'c2'],
    ['19 items do not, even with a cursor', 19, 'c2', null],
    ['a numeric cursor becomes text', 20, 40, '40'],
  ])('Twetch: %s', async (_name, count, nextCursor, next) => {
    const { ctx, urls } = recording(() => ({ data: Array.from({ length: count }, (_, i) => twetchItem(i + 1)), nextCursor }))
    const page = await loadAuthorPosts(ref('twetch', '42'), 'a b', ctx)
    expect(page.next).toBe(next)
    expect(page.posts).toHaveLength(count)
    // The items are built oldest first, so the page must reorder them to match this descending
    // copy.
    expect(page.posts.map((p) => p.at)).toEqual([...page.posts.map((p) => p.at)].sort((a, b) => b - a))
    expect(urls).toEqual(['https://twetch.test/v1/users/42/posts?limit=20&cursor=a%20b'])
  })

  it("keeps only the author's own posts; a non-numeric Twetch id asks nothing", async () => {
    const { ctx, urls } = recording(() => ({ data: [twetchItem(1), twetchItem(2, '666')] }))
    expect((await loadAuthorPosts(ref('twetch', '42'), null, ctx)).posts.map((p) => p.txid)).toEqual([hex(1)])
    // The id is tested for digits before the URL is built, so `../42` cannot alter the request
    // path. The count of one below is the request of the first call.
    expect(await loadAuthorPosts(ref('twetch', '../42'), null, ctx)).toEqual({ posts: [], next: null })
    expect(urls).toHaveLength(1)
  })

  it('Peck: the query, the author filter and offset + 20', async () => {
    // Nineteen own posts and one foreign make 20 raw items. The page is full by the raw count, so
    // next is 40 + 20 = 60 although only 19 posts are kept; counting after the filter would end
    // the paging early.
    const items = [...Array.from({ length: 19 }, (_, i) => tcItem(i + 1, 'alice', 'peck.to')), tcItem(99, 'mallory', 'peck.to')]
    const { ctx, urls } = recording(() => ({ data: items }))
    const page = await loadAuthorPosts(ref('peck', 'alice'), '40', ctx)
    expect(urls).toEqual(['https://peck.test/v1/feed?app=peck.to&author=alice&limit=20&offset=40'])
    expect(page.posts).toHaveLength(19)
    expect(page.next).toBe('60')
  })

  it('Treechat: a second batch of 40 gives the matches of 140 posts and no next; three full batches resume at +300', async () => {
    // Every tenth position belongs to the wanted author: 10 matches in positions 0 to 99 and 4 in
    // 100 to 139, hence the 14 below.
    const batch = (o: number, n: number) => Array.from({ length: n }, (_, i) => tcItem(o + i + 1, (o + i) % 10 === 0 ? 'Tree Person' : 'other'))
    const short = recording((url) => (url.includes('offset=0') ? { data: batch(0, 100) } : { data: batch(100, 40) }))
    const enriched: FeedPost[][] = []
    // Records its input and passes it through. The single entry expected later shows that
    // enrichment runs once over the joined matches, not once per batch.
    short.ctx.treechatEnrich = async (posts) => (enriched.push(posts), posts)
    const page = await loadAuthorPosts(ref('treechat', 'Tree Person'), null, short.ctx)
    expect(page.posts).toHaveLength(14)
    expect(page.next).toBeNull()
    expect(short.urls).toEqual(['https://tc.test/v1/feed?app=treechat&limit=100&offset=0', 'https://tc.test/v1/feed?app=treechat&limit=100&offset=100'])
    expect(enriched).toHaveLength(1)
    const full = recording((url) => ({ data: batch(Number(/offset=(\d+)/.exec(url)?.[1]), 100) }))
    // Full batches at 200, 300 and 400 use up the three allowed, so the scan stops and resumes
    // from 500.
    expect((await loadAuthorPosts(ref('treechat', 'Tree Person'), '200', full.ctx)).next).toBe('500')
    expect(full.urls).toHaveLength(3)
  })

  it.each([
    [50, '100'],
    [49, null],
  ])('Grubble: a batch of %i posts %s', async (count, next) => {
    const offsets: number[] = []
    const { ctx } = recording(() => ({}))
    ctx.grubblePage = async (limit, offset) => {
      offsets.push(offset)
      expect(limit).toBe(100)
      // The offset is pushed first, so a length of 1 means the first call. Later batches hold 10
      // posts, under the 50 that count as full, and end the scan.
      return Array.from({ length: offsets.length === 1 ? count : 10 }, (_, i) =>
        makePost(hex(offset + i + 1), { author: { address: 'grubble:gru', source: 'grubble', sourceId: 'gru' } }),
      )
    }
    const page = await loadAuthorPosts(ref('grubble', 'gru'), null, ctx)
    // With 50 posts the scan goes on, and the offset moves by the 100 asked for, not by the 50
    // received. With 49 it stops after one batch.
    expect(offsets).toEqual(count >= 50 ? [0, 100] : [0])
    expect(page.next).toBe(count >= 50 ? null : next)
  })

  it('open feeds: one page from the context, none with a cursor', async () => {
    const { ctx } = recording(() => ({}))
    const mine = makePost('coingeek:1', { source: 'coingeek', author: { address: 'coingeek:ed', sourceId: 'ed' } })
    ctx.openFeed = async () => [mine, makePost('coingeek:2', { author: { address: 'coingeek:x', sourceId: 'x' } })]
    expect(await loadAuthorPosts(ref('coingeek', 'ed'), null, ctx)).toEqual({ posts: [mine], next: null })
    // An open feed has a single page, so a non-empty cursor gives an empty page without calling
    // `openFeed`.
    expect(await loadAuthorPosts(ref('coingeek', 'ed'), '1', ctx)).toEqual({ posts: [], next: null })
  })

  // `from` shifts the txids, so two answers can be made to overlap.
  const indexerAnswer = (n: number, from = 0) => ({
    results: Array.from({ length: n }, (_, i) => ({ tx: { h: hex(from + i + 1) }, MAP: [{ type: 'post', comment: 'x' }], timestamp: 1_700_000_000 + i })),
  })
  it.each<[string, ProfileRef, string[]]>([
    ['a BAP id and an address: address to Talvo, BAP id to the other', ref('talvo', '1Addr', 'BAP1'), ['https://talvo.test/social/post/address/1Addr?page=2&limit=20', 'https://bmap.test/social/post/bap/BAP1?page=2&limit=20']],
    ['only an address: both by address', ref('talvo', '1Addr'), ['https://talvo.test/social/post/address/1Addr?page=2&limit=20', 'https://bmap.test/social/post/address/1Addr?page=2&limit=20']],
    ['a pseudo address and no BAP id: nothing asked', ref('talvo', 'x:y'), []],
  ])('Talvo: %s', async (_name, who, urls) => {
    // The second answer repeats txids 11 to 15 of the first. One list reaching 20 is enough to
    // offer page 3, even though the other holds only 5.
    const asked = recording((url) => (url.includes('talvo.test') ? indexerAnswer(20) : indexerAnswer(5, 10)))
    const page = await loadAuthorPosts(who, '2', asked.ctx)
    expect(asked.urls).toEqual(urls)
    expect(page.next).toBe(urls.length > 0 ? '3' : null)
  })

  it('Talvo: one indexer failing returns the other; both failing raise the first failure', async () => {
    const one = recording((url) => (url.includes('talvo.test') ? new Error('talvo down') : indexerAnswer(3)))
    expect((await loadAuthorPosts(ref('talvo', '1Addr'), null, one.ctx)).posts).toHaveLength(3)
    // `Promise.allSettled` keeps the order of the URLs, and the Talvo one is pushed first, so its
    // reason is raised whichever request fails sooner.
    const both = recording((url) => new Error(url.includes('talvo.test') ? 'first' : 'second'))
    await expect(loadAuthorPosts(ref('talvo', '1Addr'), null, both.ctx)).rejects.toThrow('first')
  })
})

describe('Twetch profile and profile links', () => {
  // The name is trimmed, then cut from 70 to 60 characters; a numeric description becomes text; a
  // count given as text is parsed, and a negative one becomes null. Without an id there is no
  // profile at all, even when a name is present.
  it.each<[string, unknown, unknown]>([
    ['fields cut and counts checked', { id: 42, name: ` ${'n'.repeat(70)} `, description: 12, numFollowers: '7', numFollowing: -1 }, { name: 'n'.repeat(60), bio: '12', followers: 7, following: null }],
    ['no id', { name: 'x' }, null],
    ['not an object', ['x'], null],
  ])('%s', async (_name, answer, expected) => {
    const { ctx } = recording(() => answer)
    expect(await loadTwetchProfile(ref('twetch', '42'), ctx)).toEqual(expected)
  })

  it('asks nothing for another source or a non-numeric id', async () => {
    const { ctx, urls } = recording(() => ({ id: '1' }))
    expect(await loadTwetchProfile(ref('twetch', 'abc'), ctx)).toBeNull()
    expect(await loadTwetchProfile(ref('peck', '42'), ctx)).toBeNull()
    expect(urls).toEqual([])
  })

  // Reserved characters in an id are percent-encoded, so `a/b?c` stays one path segment. CoinGeek
  // ids all lead to one fixed page, `anon` and `unknown` have no page on any source, and sources
  // without a case of their own give null.
  it.each<[ProfileRef, string | null]>([
    [ref('twetch', '42'), 'https://twetch.com/u/42'],
    [ref('twetch', 'bob'), null],
    [ref('peck', 'a/b?c'), 'https://peck.to/u/a%2Fb%3Fc'],
    [ref('treechat', 'Tree Person'), 'https://treechat.com/u/Tree%20Person'],
    [ref('grubble', 'gru'), 'https://grubble.app/#/u/gru'],
    [ref('coingeek', 'anyone'), 'https://talvo.chat/u/coingeek'],
    [ref('grubble', 'anon'), null],
    [ref('peck', 'unknown'), null],
    [ref('hodlocker', 'h'), null],
    [ref('talvo', '1Addr'), null],
  ])('authorProfileUrl(%j)', (who, url) => {
    expect(authorProfileUrl(who)).toBe(url)
  })
})

describe('author pages over the stand-ins', () => {
  let server: TestServer
  let world: FeedWorld
  let bases: FeedServiceBases
  beforeAll(async () => {
    ;({ server, world } = await startFeedServices())
    // One server plays all the services, each under its own path; only the explorer sits at the
    // root.
    const at = (name: string) => `${server.url}/feed/${name}`
    bases = { indexer: at('indexer'), twetch: at('twetch'), treechat: at('treechat'), peck: at('peck'), grubble: at('grubble'), explorer: server.url }
  })
  afterAll(async () => {
    await server.close()
  })

  it('reads each source through its reader, thread ids from chain, hostile records dropped', async () => {
    const ctx = authorLoaderContext({ bases })
    const tree = await loadAuthorPosts(ref('treechat', 'Tree Person'), null, ctx)
    expect(tree.posts.map((p) => [p.txid, p.threadId])).toEqual([[world.txids.treechatRoot, 'tree-thread-1']])
    const peck = await loadAuthorPosts(ref('peck', world.keys.peck.toAddress()), null, ctx)
    // Both sides are sorted because only membership matters here; the Twetch check below does test
    // the order.
    expect(peck.posts.map((p) => p.txid).sort()).toEqual(['c2'.repeat(32), world.txids.peckReply].sort())
    const bob = await loadAuthorPosts(ref('twetch', '42'), null, ctx)
    expect(bob.posts.map((p) => p.txid)).toEqual([world.txids.twetchReply, 'b2'.repeat(32)])
    expect(bob.posts[0]?.author).toMatchObject({ address: world.keys.twetch.toAddress(), verified: true })
    const gru = await loadAuthorPosts(ref('grubble', world.keys.grubble.toAddress()), null, ctx)
    expect(gru.posts.map((p) => p.txid)).toEqual(expect.arrayContaining([world.txids.honestGrubble]))
    // A forged signature on Gru's name never proves Gru.
    expect(gru.posts.filter((p) => p.author.verified).map((p) => p.txid)).toEqual([world.txids.honestGrubble])
    // Both indexer bases are the same in this context, so the same URL is asked twice and the
    // repeated posts are dropped by txid.
    const alice = await loadAuthorPosts(ref('talvo', world.keys.indexer.toAddress()), null, ctx)
    expect(alice.posts.map((p) => p.txid)).toContain(world.txids.indexer)
    expect(await loadTwetchProfile(ref('twetch', '42'), ctx)).toEqual({ name: 'Bob', bio: 'about Bob', followers: 3, following: 1 })
  })
})
