/*
 * Exercises the engine's social index and Twetch steps over fake readers backed by plain mutable
 * worlds. A first refresh seeds what is already there without reporting it; the tests then change
 * the world and compare the exact items of the next refresh, order included. The worlds also
 * record requested paths, which lets the tests pin how much is read. The mention rule is tested
 * directly as a pure function.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_NOTIFY } from '../services/index.js'
import { createNotifyEngine } from './notifyEngine.js'
import { mentions, type SocialReaders, type SocialReply, type SocialSearchPost, type TwetchFeedPost, type TwetchReaders } from './notifySocial.js'
import type { NotifyDeps, NotifyIdentity } from './notifyTypes.js'

/**
 * Builds a distinct, well-formed id of 64 hex digits from a small number: 23 becomes 62 zeros and
 * "17".
 */
const txid = (n: number) => n.toString(16).padStart(64, '0')
/**
 * Two addresses and three names on purpose: the second address checks that a like from it counts
 * as the user's own, and the third name checks that only two are searched.
 */
const ME: NotifyIdentity = { addresses: ['1Me', '1MyPay'], names: ['alice', 'Alice Liddell', 'third'], twetchUserId: '42' }

interface Like {
  txid: string
  address: string
  lock?: boolean
}

/** A social index over a small world: the user's posts, their replies, likes and search results. */
function socialWorld() {
  const world = {
    posts: [] as { txid: string; text: string }[],
    replies: new Map<string, SocialReply[]>(),
    likes: new Map<string, Like[]>(),
    search: new Map<string, SocialSearchPost[]>(),
    failing: new Set<string>(),
    paths: [] as string[],
  }
  const readers: SocialReaders = {
    ownPosts: async () => world.posts,
    replies: async (t) => world.replies.get(t) ?? [],
    get: async (path) => {
      // Recorded before the failure check, so a read that throws still shows up in the paths.
      world.paths.push(path)
      if ([...world.failing].some((f) => path.includes(f))) throw new Error('index down')
      // The limit is part of the pattern, so a request with another limit matches nothing and ends
      // in the unknown path error.
      const like = /^\/social\/post\/([0-9a-f]{64})\/like\?limit=100$/.exec(path)
      if (like) {
        const list = world.likes.get(like[1]!) ?? []
        // Results alternate between two shapes, by index: the txid under tx.h with an address
        // object, or under _id with a bare address string. Both have to be understood for the
        // counts below to come out.
        return {
          results: list.map((l, i) => (i % 2 ? { _id: l.txid, AIP: [l.address] } : { tx: { h: l.txid }, AIP: [{ address: l.address }] })),
          locks: list.filter((l) => l.lock).map((l) => l.txid),
        }
      }
      const q = /^\/social\/post\/search\?q=([^&]+)&limit=(\d+)$/.exec(path)
      if (q) return { posts: world.search.get(decodeURIComponent(q[1]!)) ?? [] }
      throw new Error(`unknown path ${path}`)
    },
    lockTxids: (answer) => (answer as { locks: string[] }).locks,
    searchPosts: (answer) => (answer as { posts: SocialSearchPost[] }).posts,
    // Knows just the first address, so recognising a like from 1MyPay depends on the identity's
    // address list instead.
    isMine: (author) => author.address === '1Me',
  }
  return { world, readers }
}

/**
 * Overrides are spread last, so a test can replace any default. The engine is already started with
 * ME when returned; a test that needs another identity has to build its own.
 */
function engineWith(over: Partial<NotifyDeps>) {
  const map = new Map<string, string>()
  const deps: NotifyDeps = {
    platform: 'web',
    storage: { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) },
    settings: () => ({ notify: DEFAULT_NOTIFY, ferrinDetail: 'subject' }),
    previews: () => true,
    now: () => 5_000_000,
    visible: () => true,
    services: { txo: { search: async () => [], getSpends: async () => [] } },
    ownTxids: () => new Set(),
    ...over,
  }
  const engine = createNotifyEngine(deps)
  engine.start(ME)
  return engine
}

const bob = { name: 'Bob', address: '1Bob' }
const mine = { name: 'Alice', address: '1Me' }

describe('notify engine: social index', () => {
  it('the first run seeds; then replies, likes and a lock, quotes and mentions are news, the user’s own are not', async () => {
    const { world, readers } = socialWorld()
    const post = txid(1)
    world.posts = [{ txid: post, text: 'The harbour at dawn, with the fishing boats coming in' }, { txid: txid(2), text: '' }]
    world.replies.set(post, [{ txid: txid(10), author: bob, text: 'old reply', at: 1 }])
    world.likes.set(post, [{ txid: txid(20), address: '1Carol' }])
    const engine = engineWith({ social: readers })
    // The old reply and Carol's like exist before the first run, so they are remembered and not
    // announced.
    expect(await engine.refresh()).toEqual([])

    world.replies.set(post, [
      { txid: txid(10), author: bob, text: 'old reply', at: 1 },
      { txid: txid(11), author: bob, text: 'Lovely <b>light</b>', at: 9_999_999_999 },
      { txid: txid(12), author: mine, text: 'thanks', at: 2 },
    ])
    // An empty author and an empty post text exercise the fallbacks "Someone replied" and "to your
    // post".
    world.replies.set(txid(2), [{ txid: txid(13), author: {}, text: '', at: 3 }])
    // Carol was seeded and 1MyPay is the user, which leaves Dan, Erin and Frank. Frank's like
    // carries a lock and is reported as one, hence "2 new likes" and a separate lock item.
    world.likes.set(post, [
      { txid: txid(20), address: '1Carol' },
      { txid: txid(21), address: '1Dan' },
      { txid: txid(22), address: '1Erin' },
      { txid: txid(23), address: '1Frank', lock: true },
      { txid: txid(24), address: '1MyPay' },
    ])
    // A search for the txid also finds posts that merely name it; quoteTxid has to match for a
    // post to count as a quote.
    world.search.set(post, [
      { txid: txid(30), author: bob, text: 'Look at this', at: 4, quoteTxid: post },
      { txid: txid(31), author: bob, text: 'Names the txid only', at: 4 },
      { txid: txid(32), author: mine, text: 'My own quote', at: 4, quoteTxid: post },
    ])
    // The search is looser than the mention rule: "malice" contains the name but does not mention
    // it, and the user's own post is dropped by its author.
    world.search.set('alice', [
      { txid: txid(40), author: bob, text: 'hey @alice, coffee?', at: 5 },
      { txid: txid(41), author: bob, text: 'malice aforethought', at: 5 },
      { txid: txid(42), author: mine, text: 'I am alice', at: 5 },
    ])
    // The reply quotes the post cut to 40 characters, 39 and the ellipsis, while the like shows
    // all 53. Both grouped ids end in the last 24 characters of the newest key, here 22 zeros and
    // "17", so a later batch gets a different id.
    const items = await engine.refresh()
    expect(items.map((i) => [i.id, i.kind, i.title, i.body])).toEqual([
      [`reply:${txid(11)}`, 'reply', 'Bob replied', 'Lovely <b>light</b> — on “The harbour at dawn, with the fishing b…”'],
      [`reply:${txid(13)}`, 'reply', 'Someone replied', 'to your post'],
      [`like:${post}:${`${post}:${txid(23)}`.slice(-24)}`, 'like', '2 new likes', 'On “The harbour at dawn, with the fishing boats coming in”'],
      [`lock:${post}:${`${post}:${txid(23)}`.slice(-24)}`, 'lock', 'Someone locked BSV to your post', '“The harbour at dawn, with the fishing boats coming in”'],
      [`quote:${txid(30)}`, 'quote', 'Bob quoted you', 'Look at this'],
      [`mention:${txid(40)}`, 'mention', 'Bob mentioned you', 'hey @alice, coffee?'],
    ])
    // A time from the future is capped at now; the list keeps the text as text.
    expect(items[0]).toMatchObject({ at: 5_000_000, full: 'Lovely <b>light</b>', target: { type: 'post', txid: post } })
    // Nothing changed in the world, so everything reported above must now be known.
    expect(await engine.refresh()).toEqual([])
  })

  it('one like alone is "New like"; several locks are counted', async () => {
    const { world, readers } = socialWorld()
    const post = txid(1)
    world.posts = [{ txid: post, text: '' }]
    const engine = engineWith({ social: readers })
    await engine.refresh()
    // Three new entries split into one plain like and two locks, which gives the singular title
    // for the first and a count for the second.
    world.likes.set(post, [
      { txid: txid(2), address: '1Bob' },
      { txid: txid(3), address: '1Carol', lock: true },
      { txid: txid(4), address: '1Dan', lock: true },
    ])
    expect((await engine.refresh()).map((i) => [i.title, i.body])).toEqual([
      ['New like', 'On “your post”'],
      ['2 new locks on your post', '“”'],
    ])
  })

  it('reads are bounded: likes of 5 posts, quotes of 3, mentions of 2 names; a failing read drops only its own part', async () => {
    const { world, readers } = socialWorld()
    // Eight posts exceed both per-post limits, so the paths show where reading stops.
    world.posts = Array.from({ length: 8 }, (_, i) => ({ txid: txid(i + 1), text: `post ${i + 1}` }))
    world.failing.add(`/social/post/${txid(2)}/like`)
    const engine = engineWith({ social: readers })
    await engine.refresh()
    expect(world.paths.filter((p) => p.endsWith('/like?limit=100'))).toEqual([1, 2, 3, 4, 5].map((n) => `/social/post/${txid(n)}/like?limit=100`))
    expect(world.paths.filter((p) => p.includes('search'))).toEqual([
      ...[1, 2, 3].map((n) => `/social/post/search?q=${txid(n)}&limit=20`),
      '/social/post/search?q=alice&limit=30',
      '/social/post/search?q=Alice%20Liddell&limit=30',
    ])
    // This like stays unseen because its read keeps failing, while the one on post 3 is still
    // reported.
    world.likes.set(txid(2), [{ txid: txid(50), address: '1Bob' }])
    world.likes.set(txid(3), [{ txid: txid(51), address: '1Bob' }])
    expect((await engine.refresh()).map((i) => i.id)).toEqual([`like:${txid(3)}:${`${txid(3)}:${txid(51)}`.slice(-24)}`])
  })

  // Matching ignores case and accepts a leading @ or $ and a following comma, but a letter, digit
  // or underscore touching the name makes it another word.
  it.each([
    ['hey @alice', true],
    ['$alice paid', true],
    ['Alice, look', true],
    ['malice', false],
    ['alice_b', false],
    ['alice2', false],
    ['nothing here', false],
  ])('mention test: %j → %s', (text, expected) => {
    expect(mentions(text, ['alice'])).toBe(expected)
  })
})

describe('notify engine: Twetch', () => {
  function twetchWorld() {
    const world = {
      posts: [{ twetchId: 'p1', txid: txid(1), text: 'my twetch', replies: 0, likes: 3 }],
      replies: new Map<string, TwetchFeedPost[]>(),
      latest: [] as TwetchFeedPost[],
      paths: [] as string[],
    }
    const readers: TwetchReaders = {
      posts: async () => world.posts,
      replies: async (id) => world.replies.get(id) ?? [],
      // Only reads through get are recorded; posts and replies answer straight from the world.
      get: async (path) => (world.paths.push(path), { data: world.latest }),
      feedPosts: (answer) => (answer as { data: TwetchFeedPost[] }).data,
    }
    return { world, readers }
  }

  it('rising counts give replies and likes; the latest feed gives replies, quotes and mentions of the user', async () => {
    const { world, readers } = twetchWorld()
    const engine = engineWith({ twetch: readers })
    // Already tags the user, yet it belongs to the first run and must stay silent, also when the
    // feed lists it again later.
    world.latest = [{ txid: txid(60), author: bob, text: 'old @42', twetchUserId: '7' }]
    expect(await engine.refresh()).toEqual([])
    expect(world.paths).toEqual(['/v1/feed/latest?limit=60'])

    // Replies rise from 0 to 2 and likes from 3 to 4. The reply count only signals that replies
    // are worth reading: one of the two is the user's own, so one item results.
    world.posts = [{ twetchId: 'p1', txid: txid(1), text: 'my twetch', replies: 2, likes: 4 }]
    world.replies.set('p1', [
      { txid: txid(70), author: bob, text: 'nice one', twetchUserId: '7' },
      { txid: txid(71), author: mine, text: 'thanks', twetchUserId: '42' },
    ])
    world.latest = [
      { txid: txid(60), author: bob, text: 'old @42', twetchUserId: '7' },
      { txid: txid(61), author: bob, text: 'ping @42 here', twetchUserId: '7' },
      { txid: txid(62), author: bob, text: 'ping @421 there', twetchUserId: '7' },
      { txid: txid(63), author: bob, text: 'mail@42 is no tag', twetchUserId: '7' },
      { txid: txid(64), author: bob, text: 'quoting', twetchUserId: '7', quoteId: 'p1' },
      { txid: txid(65), author: bob, text: 'answer', twetchUserId: '7', parentId: txid(1) },
      { txid: txid(66), author: mine, text: 'me @42', twetchUserId: '42' },
    ]
    // The like item's id ends in the new total, 4, so a further rise produces a new id.
    expect((await engine.refresh()).map((i) => [i.id, i.title])).toEqual([
      [`reply:${txid(70)}`, 'Bob replied on Twetch'],
      [`like:${txid(1)}:4`, 'New like on Twetch'],
      [`mention:${txid(61)}`, 'Bob mentioned you on Twetch'],
      [`quote:${txid(64)}`, 'Bob quoted you on Twetch'],
      [`reply:${txid(65)}`, 'Bob replied on Twetch'],
    ])
    // Likes go from 4 to 7, so the difference of 3 is announced; the unchanged reply count adds
    // nothing.
    world.posts = [{ twetchId: 'p1', txid: txid(1), text: 'my twetch', replies: 2, likes: 7 }]
    expect((await engine.refresh()).map((i) => i.title)).toEqual(['3 new likes on Twetch'])
  })

  it('without a Twetch user id nothing is read', async () => {
    const { world, readers } = twetchWorld()
    const map = new Map<string, string>()
    const engine = createNotifyEngine({
      platform: 'web',
      storage: { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) },
      settings: () => ({ notify: DEFAULT_NOTIFY, ferrinDetail: 'subject' }),
      previews: () => true,
      now: () => 1,
      visible: () => true,
      services: { txo: { search: async () => [], getSpends: async () => [] } },
      ownTxids: () => new Set(),
      twetch: readers,
    })
    // Started by hand because engineWith would use ME, which has a Twetch user id.
    engine.start({ addresses: ['1Me'], names: [] })
    await engine.refresh()
    expect(world.paths).toEqual([])
  })
})
