/*
 * Runs the feed loaders in two settings: over in-memory lists and fetchers whose posts and
 * failures each case sets, and over HTTP services started once for the whole run. `server`,
 * `world` and `bases` are filled before the first test and shared by the service-backed tests.
 * Those tests change the server's routes as they go, so their order matters. Expected results are
 * mostly txid lists, which check membership, order and duplicates together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startFeedServices, type FeedWorld } from '../../../test/feedServicesStandIn.js'
import type { TestServer } from '../../../test/http-server.js'
import type { FeedServiceBases } from '../feedServices.js'
import type { FeedPost } from '../postTypes.js'
import { assembleThread, type ThreadFetchers } from './assembleThread.js'
import { defaultFeedLists } from './defaultLists.js'
import { mergedFeed, type MergedFeedLists, type PostListLoader } from './mergedFeed.js'
import { makePost, T } from './testPosts.js'
import { threadPostsOf } from './threadPosts.js'

// The merged feed's fall-backs and the thread rules, over plain lists and over the stand-in
// services on 127.0.0.1 (real HTTP, real keys, the hostile records of `feedWorld` beside).

let server: TestServer
let world: FeedWorld
let bases: FeedServiceBases
beforeAll(async () => {
  ;({ server, world } = await startFeedServices())
  // One server plays all the feed services, told apart by path prefix, while the explorer takes
  // the bare address. The routes overridden in the tests below must therefore carry the prefix, as
  // in `/feed/indexer/...`.
  const at = (name: string) => `${server.url}/feed/${name}`
  bases = { indexer: at('indexer'), twetch: at('twetch'), treechat: at('treechat'), peck: at('peck'), grubble: at('grubble'), explorer: server.url }
})
afterAll(async () => {
  await server.close()
})

/**
 * Without arguments this is a list that succeeds with no posts. `mergedFeed` tells that apart from
 * `fails` only for the main list; elsewhere both count as empty.
 */
const ok = (...posts: FeedPost[]): PostListLoader => async () => posts
const fails = (message: string): PostListLoader => async () => {
  throw new Error(message)
}
/**
 * Ids such as "t1" or "m1" are not hex, which is fine here because the merge compares txids only
 * as strings.
 */
const p = (n: string, over: Parameters<typeof makePost>[1] = {}) => makePost(T(n), over)

/**
 * A baseline in which the middle further list is down, so the cases that keep it also show that
 * one failed source costs only its own posts. The remaining times (50, 40, 30) fix where f1, f3
 * and the CoinGeek post land.
 */
function lists(over: Partial<MergedFeedLists>): MergedFeedLists {
  return {
    main: ok(),
    second: ok(),
    further: [ok(p('f1', { at: 50 })), fails('twetch down'), ok(p('f3', { at: 40 }))],
    treechat: ok(),
    open: [ok(makePost('coingeek:1', { at: 30, source: 'coingeek' })), ok(), ok()],
    ...over,
  }
}

describe('mergedFeed', () => {
  const tree = [p('t1', { source: 'treechat', at: 90 }), p('t2', { source: 'treechat', at: 80 }), p('t3', { source: 'treechat', at: 70 })]
  // The expected order follows `at`, not the order of the lists: in the first case 90, 80, 70, 60,
  // 50, 40, 30. In the fourth, t9 has time 10 and comes last; in the fifth it is gone, because a
  // non-empty Treechat list filters Treechat posts out of the main one.
  it.each<[string, Partial<MergedFeedLists>, string[]]>([
    ['main fails, second has posts: second, further, Treechat and open lists', { main: fails('x'), second: ok(p('s1', { at: 60 })), treechat: ok(...tree) }, ['t1', 't2', 't3', 's1', 'f1', 'f3', 'coingeek:1']],
    ['main fails, second empty, Treechat has 3: Treechat with the others, no second', { main: fails('x'), second: ok(), treechat: ok(...tree) }, ['t1', 't2', 't3', 'f1', 'f3', 'coingeek:1']],
    ['main fails, second fails, Treechat has posts', { main: fails('x'), second: fails('y'), treechat: ok(tree[0] as FeedPost) }, ['t1', 'f1', 'f3', 'coingeek:1']],
    ['main with Treechat posts, Treechat list empty: those posts stay', { main: ok(p('m1', { at: 99 }), p('t9', { source: 'treechat', at: 10 })) }, ['m1', 'f1', 'f3', 'coingeek:1', 't9']],
    ['main with Treechat posts, Treechat list has posts: the list replaces them', { main: ok(p('m1', { at: 99 }), p('t9', { source: 'treechat', at: 10 })), treechat: ok(...tree) }, ['m1', 't1', 't2', 't3', 'f1', 'f3', 'coingeek:1']],
  ])('%s', async (_name, over, expected) => {
    const merged = await mergedFeed(lists(over))
    // Full-length ids are cut back to their two-character name; "coingeek:1" is shorter than 64
    // characters and stays whole.
    expect(merged.map((post) => (post.txid.length === 64 ? post.txid.slice(0, 2) : post.txid))).toEqual(expected)
  })

  it('fails with the main error only when both fall-backs give nothing', async () => {
    // f1, f3 and the CoinGeek post are still available here, yet the call rejects: the further and
    // open lists alone do not stand in for the main one. The Treechat error "tc" must not surface.
    await expect(mergedFeed(lists({ main: fails('indexer down'), second: ok(), treechat: fails('tc') }))).rejects.toThrow('indexer down')
  })

  it('keeps a txid once, the first list winning, and starts every list at once', async () => {
    const started: string[] = []
    let release = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    // The name is recorded before the wait, so `started` counts loaders that were called even
    // though none can finish until `release` runs.
    const held = (name: string, posts: FeedPost[]): PostListLoader => async () => {
      started.push(name)
      await gate
      return posts
    }
    // Left unawaited on purpose: awaiting here would hang, since the gate opens only further down.
    const running = mergedFeed({
      main: held('main', [p('aa', { text: 'from main' })]),
      second: held('second', [p('aa', { text: 'from second' }), p('bb')]),
      further: [held('f1', []), held('f2', []), held('f3', [p('bb', { text: 'later' })])],
      treechat: held('treechat', []),
      open: [held('o1', []), held('o2', []), held('o3', [])],
    })
    await Promise.resolve()
    // Main, second, three further, Treechat and three open lists make nine. A merge that loaded
    // them one after another would have started just one by now.
    expect(started).toHaveLength(9)
    release()
    const merged = await running
    // Both posts have the default time 1000, so the stable sort keeps list order. "bb" comes from
    // the second list with its default text, not from the later list's copy.
    expect(merged.map((post) => post.text)).toEqual(['from main', 'post bbbb'])
  })

  it('merges every source of the stand-ins, drops hostile records and pays only proven authors', async () => {
    const merged = await mergedFeed(defaultFeedLists({ bases }))
    const txids = merged.map((post) => post.txid)
    expect(new Set(txids).size).toBe(txids.length)
    for (const wanted of [world.txids.indexer, world.txids.indexerReply, world.txids.honestGrubble, world.txids.treechatRoot, 'b2'.repeat(32), 'c2'.repeat(32)])
      expect(txids).toContain(wanted)
    for (const hostile of [world.txids.hostileReply, world.txids.hostileTreechat, world.txids.hostilePeck]) expect(txids).not.toContain(hostile)
    const honest = new Set([world.keys.indexer, world.keys.twetch, world.keys.grubble, world.keys.peck].map((k) => k.toAddress()))
    const paid = merged.filter((post) => post.author.verified)
    expect(paid.map((post) => post.txid)).toEqual(expect.arrayContaining([world.txids.indexer, world.txids.honestGrubble]))
    // The check above only requires two known posts among the verified ones; this loop covers the
    // rest, so a verified author with any other address fails the test.
    for (const post of paid) expect(honest.has(post.author.address)).toBe(true)
    // The forged signatures name honest authors: they stay unpayable.
    expect(merged.find((post) => post.txid === world.txids.forgedGrubble)?.author.verified).toBe(false)
    // A missing post would give undefined, not false, so these two checks also require the posts
    // to remain in the feed.
    expect(merged.find((post) => post.txid === world.txids.hostile)?.author.verified).toBe(false)
  })

  it('falls back to the indexer search when the newest list fails', async () => {
    server.failRoute('GET', '/feed/indexer/social/post/newest', { kind: 'status', status: 503 }, { times: 1 })
    const merged = await mergedFeed(defaultFeedLists({ bases }))
    expect(merged.map((post) => post.txid)).toContain(world.txids.indexer)
    // With the newest list working, the test above finds this reply; its absence shows that the
    // posts came from the search.
    expect(merged.map((post) => post.txid)).not.toContain(world.txids.indexerReply)
  })
})

describe('assembleThread', () => {
  const fetchersOf = (posts: FeedPost[], extra: Record<string, FeedPost[]> = {}): ThreadFetchers & { asked: string[] } => {
    const asked: string[] = []
    return {
      asked,
      post: async (txid) => posts.find((post) => post.txid === txid) ?? null,
      replies: async (txid) => {
        // Recorded before the throw below, so a failed request still shows in `asked`.
        asked.push(txid)
        if (txid === T('ee')) throw new Error('replies down')
        return posts.filter((post) => post.replyTo === txid)
      },
      extra: async (txid) => extra[txid] ?? [],
    }
  }

  it('stops climbing at the first repeated txid of a loop', async () => {
    const a = p('0a', { replyTo: T('0b') })
    const b = p('0b', { replyTo: T('0c') })
    const c = p('0c', { replyTo: T('0a') })
    // From 0a the climb goes to 0b, then 0c, whose parent 0a was already visited, so 0c becomes
    // the root. The opened post follows the root, before the replies found by walking down.
    const { root, posts } = await assembleThread(a, fetchersOf([a, b, c]))
    expect(root.txid).toBe(T('0c'))
    expect(posts.map((post) => post.txid)).toEqual([T('0c'), T('0a'), T('0b')])
  })

  it('stops adding replies at the post limit, yet adds the extra posts', async () => {
    const root = p('10')
    const replies = Array.from({ length: 8 }, (_, i) => p((0x20 + i).toString(16), { replyTo: T('10') }))
    const extra = p('99')
    const { posts } = await assembleThread(root, fetchersOf([root, ...replies], { [T('10')]: [extra, replies[0] as FeedPost] }), { posts: 5 })
    // The limit of 5 admits the root and four of the eight replies; the extra post comes on top as
    // a sixth. The first reply, also among the extras, is not repeated.
    expect(posts.map((post) => post.txid)).toEqual([T('10'), ...replies.slice(0, 4).map((r) => r.txid), T('99')])
  })

  it('walks replies breadth first within the request limit; a failed fetch counts as none', async () => {
    const root = p('30', { replies: 2 })
    const r1 = p('31', { replyTo: T('30'), replies: 1 })
    const r2 = p('ee', { replyTo: T('30'), replies: 1 })
    const r3 = p('33', { replyTo: T('31'), replies: 1 })
    const r4 = p('34', { replyTo: T('33') })
    const f = fetchersOf([root, r1, r2, r3, r4])
    const { posts } = await assembleThread(r4, f, { requests: 3 })
    expect(posts.map((post) => post.txid)).toEqual([T('30'), T('34'), T('31'), T('ee'), T('33')])
    // Asking 30 finds 31 and ee, asking 31 finds 33, and ee fails but uses up the third request.
    // So 33 is listed without being asked for its own replies.
    expect(f.asked).toEqual([T('30'), T('31'), T('ee')])
  })
})

describe('threadPostsOf over the stand-ins', () => {
  // A new cache for each call keeps thread ids learned in one test from answering for another.
  const ports = () => ({ bases, threadIdCache: new Map<string, string | null>() })
  const txidsOf = (posts: FeedPost[]) => posts.map((post) => post.txid)
  const bob = () => makePost('b2'.repeat(32), { source: 'twetch', app: 'twetch', twetchId: '1', at: 1 })

  it('rule 1: a Twetch post and its Twetch thread; that fetch failing fails the call', async () => {
    expect(txidsOf(await threadPostsOf(bob(), ports()))).toEqual(['b2'.repeat(32), world.txids.twetchReply])
    // Set after the first call, so the same post first succeeds and then rejects.
    server.failRoute('GET', '/feed/twetch/v1/posts/:id/thread', { kind: 'status', status: 500 }, { times: 1 })
    await expect(threadPostsOf(bob(), ports())).rejects.toThrow()
  })

  it('rule 2: an open-feed post known by its own id is alone, and nothing is asked', async () => {
    const before = server.requests.length
    // The `replyTo` is there to show that even a known parent is not fetched.
    const post = makePost('coingeek:42', { source: 'coingeek', replyTo: T('01') })
    expect(await threadPostsOf(post, ports())).toEqual([post])
    expect(server.requests.length).toBe(before)
  })

  it('rule 3: a Treechat reply climbs to its root; thread ids come from chain; hostile records drop', async () => {
    // The thread is sorted by time, so this reply needs a realistic late time; the fixture's
    // default of 1000 would not place it after its parents.
    const reply = makePost(world.txids.treechatReply2, { source: 'treechat', app: 'treechat', replyTo: world.txids.treechatReply, at: 1_766_000_420_000 })
    const thread = await threadPostsOf(reply, ports())
    expect(txidsOf(thread)).toEqual([world.txids.treechatRoot, world.txids.treechatReply, world.txids.treechatReply2])
    expect(thread[0]?.threadId).toBe('tree-thread-1')
    expect(txidsOf(thread)).not.toContain(world.txids.hostileTreechat)
  })

  // Posts and expectations are functions because the table is built while tests are collected,
  // before `beforeAll` has filled `world`.
  it.each<[string, () => FeedPost, () => string[]]>([
    ['rule 4: a Peck post and its Peck replies (another app dropped)', () => makePost('c2'.repeat(32), { source: 'peck', at: 1 }), () => ['c2'.repeat(32), 'c8'.repeat(32)]],
    ['rule 5: a Grubble post and its replies', () => makePost(world.txids.honestGrubble, { source: 'grubble', at: 1 }), () => [world.txids.honestGrubble, world.txids.grubbleReply]],
    ['rule 6: an indexer post and the indexer replies (a like dropped)', () => makePost(world.txids.indexer, { at: 1 }), () => [world.txids.indexer, world.txids.indexerReply]],
    ['rule 6: an indexer reply brings its root', () => makePost(world.txids.indexerReply, { replyTo: world.txids.indexer, at: 1_766_000_400_000 }), () => [world.txids.indexer, world.txids.indexerReply]],
    // The stand-in's search answers every query with posts of other threads: none may join.
    ['rule 6: a thread-id search keeps only posts of that thread', () => makePost(T('77'), { threadId: 'tree-thread-1', at: 1 }), () => [T('77')]],
  ])('%s', async (_name, post, expected) => {
    expect(txidsOf(await threadPostsOf(post(), ports()))).toEqual(expected())
  })

  it('a Peck thread answer without replies, or a failing one, gives the post alone', async () => {
    const post = makePost('c2'.repeat(32), { source: 'peck' })
    // Nothing here restores this route, so a test that needs Peck replies, like rule 4, has to run
    // earlier.
    server.route('GET', '/feed/peck/v1/thread/:txid', () => ({ status: 200, headers: { 'content-type': 'application/json' }, body: '{}' }))
    expect(await threadPostsOf(post, ports())).toEqual([post])
    server.failRoute('GET', '/feed/peck/v1/thread/:txid', { kind: 'drop' }, { times: 1 })
    expect(await threadPostsOf(post, ports())).toEqual([post])
  })
})
