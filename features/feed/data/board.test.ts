import { LockingScript, OP, PrivateKey, Script, Utils } from '@bsv/sdk'
import { MAP_PREFIX } from '../opReturn.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dataTransaction, startFeedServices, type FeedWorld } from '../../../test/feedServicesStandIn.js'
import type { TestServer } from '../../../test/http-server.js'
import type { FeedServiceBases } from '../feedServices.js'
import type { FeedPost } from '../postTypes.js'
import { mostLockedBoard, postsLockBoard } from './boards.js'
import { defaultBoardSources } from './defaultLists.js'
import { BOARD_PAGE_SIZE, boardCutoff, loadLockBoard, type LockBoardSources } from './lockBoard.js'
import { postLocks, type PostLock } from './lockRecords.js'
import { makePost, T } from './testPosts.js'
import { loadTreechatThreadIds, treechatThreadIdFromTx } from './treechatThreadIds.js'

// The lock board and the Treechat thread ids, over plain sources and over the stand-in services
// on 127.0.0.1 (the lock lookups' concurrency is counted by the stand-in itself).

let server: TestServer
let world: FeedWorld
let bases: FeedServiceBases
beforeAll(async () => {
  ;({ server, world } = await startFeedServices())
  const at = (name: string) => `${server.url}/feed/${name}`
  // The explorer is the bare server address, so its requests arrive under /tx/ and /txs/hex, the
  // paths the thread id tests count.
  bases = { indexer: at('indexer'), twetch: at('twetch'), treechat: at('treechat'), peck: at('peck'), grubble: at('grubble'), explorer: server.url }
})
afterAll(async () => {
  await server.close()
})

const DAY = 86_400_000
/**
 * A fixed clock far enough from zero that a post 9 days old still has a positive time.
 */
const NOW = 100 * DAY
const lockerA = PrivateKey.fromRandom().toAddress()
const lockerB = PrivateKey.fromRandom().toAddress()
/**
 * The address defaults to lockerA, so two locks make two lockers only when one of them is given
 * lockerB.
 */
const lock = (post: string, n: string, satoshis: number, address = lockerA): PostLock => ({ lockTxid: T(n), postTxid: post, satoshis, until: 900_000, address })

/**
 * Page numbers start at 1, and a page past the list is empty. Each request is recorded before it
 * is answered, so a lookup that throws still counts as asked.
 */
function pagedSources(pages: FeedPost[][], locks: Record<string, PostLock[]> = {}) {
  const asked = { pages: [] as number[], locks: [] as string[] }
  const sources: LockBoardSources = {
    page: async (n) => {
      asked.pages.push(n)
      return pages[n - 1] ?? []
    },
    locks: async (txid) => {
      asked.locks.push(txid)
      if (txid === T('ee')) throw new Error('lookup down')
      return locks[txid] ?? []
    },
    now: () => NOW,
  }
  return { sources, asked }
}
/**
 * Exactly one page long, so it cannot end the reading by being short.
 */
const fullPage = (from: number, at: number) =>
  Array.from({ length: BOARD_PAGE_SIZE }, (_, i) => makePost((from + i).toString(16).padStart(64, '0'), { at }))

describe('loadLockBoard', () => {
  it('a first page shorter than a page is complete after one page, and is served from store unless forced', async () => {
    // The second post has time 0, yet the oldest time expected below is NOW - DAY: a zero time is
    // not taken as the oldest.
    const post = makePost(T('01'), { at: NOW - DAY })
    const { sources, asked } = pagedSources([[post, makePost(T('02'), { at: 0 })]], { [T('01')]: [lock(T('01'), 'a1', 500)] })
    const store = new Map()
    const first = await loadLockBoard('7d', false, sources, { store })
    expect(first).toMatchObject({ complete: true, oldest: NOW - DAY, at: NOW })
    expect(asked.pages).toEqual([1])
    expect([...first.locks.keys()]).toEqual([T('01')])
    // toBe compares identity: the stored snapshot itself comes back, and the page list does not
    // grow.
    expect(await loadLockBoard('7d', false, sources, { store })).toBe(first)
    expect(asked.pages).toEqual([1])
    expect(await loadLockBoard('7d', true, sources, { store })).not.toBe(first)
    expect(asked.pages).toEqual([1, 1])
    // Another window has its own snapshot.
    await loadLockBoard('24h', false, sources, { store })
    expect(asked.pages).toEqual([1, 1, 1])
  })

  // In the first row slice(1) makes room for the 8-day-old post, so page 2 stays full and only
  // that post's age can end the reading before page 3. In the second row nothing is too old or
  // short, so reading ends after 6 of the 8 pages.
  it.each<[string, string, FeedPost[][], number[], boolean]>([
    ['stops after a page reaching past the start', '7d', [fullPage(0, NOW - DAY), [...fullPage(100, NOW - DAY).slice(1), makePost(T('0f'), { at: NOW - 8 * DAY })], fullPage(200, NOW)], [1, 2], true],
    ['a window without a start reads to the page limit, not complete', 'all', Array.from({ length: 8 }, (_, i) => fullPage(i * 100, NOW - 30 * DAY)), [1, 2, 3, 4, 5, 6], false],
  ])('%s', async (_name, windowId, pages, read, complete) => {
    const { sources, asked } = pagedSources(pages)
    const snapshot = await loadLockBoard(windowId, true, sources, { store: new Map() })
    expect(asked.pages).toEqual(read)
    expect(snapshot.complete).toBe(complete)
  })

  it('looks up at most 90 posts, none before the start, absorbing failed lookups; a failed page fails', async () => {
    const old = makePost(T('0d'), { at: NOW - 9 * DAY })
    // Two posts are cut and two added, which keeps the second page full. The lock listed for
    // T('ee') never reaches the snapshot because its lookup throws, while the 9-day-old post gets
    // no lookup but still sets the oldest time.
    const pages = [fullPage(0, NOW - DAY), [...fullPage(100, NOW - DAY).slice(2), makePost(T('ee'), { at: NOW }), old]]
    const { sources, asked } = pagedSources(pages, { [T('ee')]: [lock(T('ee'), 'a2', 1)] })
    const snapshot = await loadLockBoard('7d', true, sources, { store: new Map() })
    expect(asked.locks).toHaveLength(90)
    expect(asked.locks).not.toContain(T('0d'))
    expect(snapshot.locks.size).toBe(0)
    expect(snapshot.oldest).toBe(NOW - 9 * DAY)
    // Unlike a failed lock lookup, a failed page has to reach the caller, or an outage would look
    // like an empty board.
    const failing = { ...sources, page: async () => Promise.reject(new Error('indexer down')) }
    await expect(loadLockBoard('7d', true, failing, { store: new Map() })).rejects.toThrow('indexer down')
  })

  it('runs three lock lookups at a time against the stand-in, never more', async () => {
    const posts = Array.from({ length: 10 }, (_, i) => makePost(i.toString(16).padStart(2, '0').repeat(32), { at: NOW }))
    world.data.lockStats = { inFlight: 0, max: 0, served: 0 }
    world.data.lockHold = { parallel: 3, total: 10 }
    try {
      await loadLockBoard('7d', true, { page: async () => posts, locks: (txid) => postLocks(txid, { bases }), now: () => NOW }, { store: new Map() })
    } finally {
      // Removed even when the load fails, since later tests read the same world.
      delete world.data.lockHold
    }
    // A max of 3 shows that lookups do overlap as well as that they stay within the limit; served
    // 10 shows that no post was skipped.
    expect(world.data.lockStats).toMatchObject({ max: 3, served: 10, inFlight: 0 })
  })

  it('reads the stand-in indexer: checked locks only, each lock once', async () => {
    const snapshot = await loadLockBoard('all', true, defaultBoardSources({ bases }), { store: new Map() })
    expect(snapshot.posts.map((p) => p.txid)).not.toContain(world.txids.hostileReply)
    const alice = snapshot.locks.get(world.txids.indexer) ?? []
    // Repeated, negative, oversized, addressless and other-post records are dropped.
    expect(alice.map((l) => [l.lockTxid, l.satoshis])).toEqual([
      [T('f1'), 5000],
      [T('f2'), 2000],
    ])
    // 5000 + 2000 = 7000 from one post. The key is the BAP id because authorKeyOf prefers it to
    // the address.
    const [top] = mostLockedBoard(snapshot.posts, snapshot.locks, 0)
    expect(top).toMatchObject({ rank: 1, sats: 7000, posts: 1, key: 'BapIdentityKeyOfAlice12345' })
  })
})

describe('the boards', () => {
  const author = (name: string, over = {}) => ({ author: { name, address: `1${name}`, ...over } })
  it('counts a lock once by its lock txid (own receipts included), distinct lockers, within the cutoff', () => {
    const a = makePost(T('01'), { at: 500, ...author('Ann') })
    const b = makePost(T('02'), { at: 600, ...author('Ben') })
    const old = makePost(T('03'), { at: 10, ...author('Old') })
    // Post 01 counts a1 once despite its copy: 1000 + 200 + 300 = 1500 from two addresses. Post 02
    // keeps only b1, as 2.5 is not whole and -9 is below 1.
    const receipt = lock(T('01'), 'a1', 1000)
    const locks = new Map([
      [T('01'), [receipt, { ...receipt }, lock(T('01'), 'a2', 200, lockerB), lock(T('01'), 'a3', 300)]],
      [T('02'), [lock(T('02'), 'b1', 1500), { ...lock(T('02'), 'b2', 2.5) }, { ...lock(T('02'), 'b3', -9) }]],
      [T('03'), [lock(T('03'), 'c1', 99_999)]],
    ])
    // Post 01 is passed twice but gets one row, and the post at 10 falls before the cutoff of 100
    // despite its 99,999 satoshis. The two rows tie at 1500, so lockers decide; by time alone the
    // newer post 02 would lead.
    const rows = postsLockBoard([a, b, a, old], locks, 100)
    expect(rows.map((r) => [r.rank, r.post.txid, r.sats, r.lockers])).toEqual([
      [1, T('01'), 1500, 2],
      [2, T('02'), 1500, 1],
    ])
    expect(postsLockBoard([a, b], locks, 0, 1)).toHaveLength(1)
  })

  it('orders people with equal satoshis by posts, then by name, and keeps the first avatar found', () => {
    const posts = [
      makePost(T('01'), { at: 5, ...author('Zed') }),
      makePost(T('02'), { at: 5, ...author('Zed', { avatar: 'https://img.example/z.png' }) }),
      makePost(T('03'), { at: 5, ...author('Amy') }),
      makePost(T('04'), { at: 5, ...author('Bob') }),
    ]
    // A plain object here, a Map in the test before: the boards accept either form.
    const locks = {
      [T('01')]: [lock(T('01'), 'a1', 500)],
      [T('02')]: [lock(T('02'), 'a2', 500)],
      [T('03')]: [lock(T('03'), 'a3', 1000)],
      [T('04')]: [lock(T('04'), 'a4', 1000)],
    }
    // Zed's two posts add up to 500 + 500 = 1000, level with Amy and Bob, and win on post count.
    // His first post brings no avatar, so the author record is replaced by that of the second.
    const rows = mostLockedBoard(posts, locks, 0)
    expect(rows.map((r) => [r.rank, r.author.name, r.sats, r.posts])).toEqual([
      [1, 'Zed', 1000, 2],
      [2, 'Amy', 1000, 1],
      [3, 'Bob', 1000, 1],
    ])
    expect(rows[0]?.author.avatar).toBe('https://img.example/z.png')
    // The limit counts people after the sums are made. Applied to posts it would drop Zed, whose
    // single posts of 500 rank below the two of 1000.
    expect(mostLockedBoard(posts, locks, 0, 2)).toHaveLength(2)
  })

  it.each([
    ['7d', NOW, NOW - 7 * DAY],
    ['24h', NOW, NOW - DAY],
    ['all', NOW, 0],
    ['no such window', NOW, NOW - 7 * DAY],
  ])('boardCutoff(%s)', (id, at, cutoff) => {
    // An unknown window id gets the same start as 7d, and 0 means no start at all.
    expect(boardCutoff(id, at)).toBe(cutoff)
  })
})

describe('Treechat thread ids', () => {
  // A function, because the table below is built before beforeAll has set world; the rows' inputs
  // are functions for the same reason.
  const rootTx = () => world.data.txs.get(world.txids.treechatRoot) as string
  it.each<[string, () => [string, string], string | null]>([
    ['the id after MAP, lower case', () => [rootTx(), world.txids.treechatRoot], 'tree-thread-1'],
    ['a transaction of another txid', () => [rootTx(), T('ab')], null],
    ['not hex', () => ['zz', world.txids.treechatRoot], null],
    ['a bare OP_RETURN whose last push runs past the end', () => {
      const pushes = new Script().writeOpCode(OP.OP_RETURN)
      for (const text of [MAP_PREFIX, 'SET', 'treechat_thread_id', 'Abc']) pushes.writeBin(Utils.toArray(text, 'utf8'))
      const tx = dataTransaction([])
      // The tail is appended as hex since writeBin would write a matching length: 4c05 announces
      // five bytes and only one follows. The pushes before it must still be read.
      tx.outputs[0] = { lockingScript: LockingScript.fromHex(`${pushes.toHex()}4c05ab`), satoshis: 0 }
      return [tx.toHex(), tx.id('hex')]
    }, 'abc'],
    ['an invalid id', () => {
      const tx = dataTransaction([MAP_PREFIX, 'SET', 'treechat_thread_id', 'not valid!'])
      return [tx.toHex(), tx.id('hex')]
    }, null],
    ['the key only after the MAP section', () => {
      // The pipe closes the MAP section, so a key behind it does not count, though its value would
      // be accepted inside.
      const tx = dataTransaction([MAP_PREFIX, 'SET', 'app', 'x', '|', 'treechat_thread_id', 'abc'])
      return [tx.toHex(), tx.id('hex')]
    }, null],
  ])('%s', (_name, input, expected) => {
    const [hex, txid] = input()
    expect(treechatThreadIdFromTx(hex, txid)).toBe(expected)
  })

  it('asks at most 60 new txids, POST batches of 20, then at most 6 single GETs', async () => {
    const cache = new Map<string, string | null>([[T('00'), null]])
    // T('00') is already cached and 'short' is no txid, which leaves 1 + 70 = 71 candidates for
    // the limit of 60. Counting from 16 gives two hex digits each, hence 64 characters after
    // repeating.
    const txids = [T('00'), 'short', world.txids.treechatRoot, ...Array.from({ length: 70 }, (_, i) => (i + 16).toString(16).repeat(32))]
    const posts = server.requestsTo('POST', '/txs/hex').length
    const singles = server.requests.filter((r) => r.path.startsWith('/tx/')).length
    await loadTreechatThreadIds(txids, { bases, cache })
    const batches = server.requestsTo('POST', '/txs/hex').slice(posts)
    expect(batches.map((r) => r.json<{ txids: string[] }>().txids.length)).toEqual([20, 20, 20])
    expect(batches[0]?.headers['content-type']).toBe('application/json')
    expect(server.requests.filter((r) => r.path.startsWith('/tx/')).length - singles).toBe(6)
    // Found: stored; not found: left out to be tried again.
    expect(cache.get(world.txids.treechatRoot)).toBe('tree-thread-1')
    // The two entries are the earlier null for T('00') and the root just found.
    expect(cache.size).toBe(2)
  })

  it('refuses a batch answer with another transaction, then finds it by a single GET; empties a full cache', async () => {
    // One new id is all that remains afterwards: a cache this full is cleared whole, not trimmed.
    const cache = new Map<string, string | null>(Array.from({ length: 20_001 }, (_, i) => [`k${i}`, null]))
    // The answer names the right txid but carries another post's transaction, so the hex has to be
    // checked against the txid before its id is used.
    server.route('POST', '/txs/hex', () => ({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify([{ txid: world.txids.treechatRoot, hex: world.data.txs.get(world.txids.indexer) }]),
    }))
    await loadTreechatThreadIds([world.txids.treechatRoot], { bases, cache })
    expect([...cache]).toEqual([[world.txids.treechatRoot, 'tree-thread-1']])
  })
})
