/*
 * Checks the pure rules behind the profile, thread and board pages by handing them small hand-made
 * authors, posts and lock lists and comparing whole results. Most tables run one rule over its
 * cases, with the expected text written out, so a change of wording or order shows here. The climb
 * upward is driven through fake reads that can fail, loop or answer wrongly, while the downward
 * filter gets a plain list. Post ids come from short codes, so each expected list can be read as a
 * path through a small reply tree.
 */
import { describe, expect, it } from 'vitest'
import { makePost, T } from '../../data/testPosts.js'
import type { FeedPost, PostAuthor } from '../../postTypes.js'
import { lockBoardNote } from './lockBoardNote.js'
import { isMe, withMyLocks } from './MostLockedBoardPage.js'
import { countsLine, hasContextAbove, identityLine, repliesBelow, userReportOf, withoutMuted } from './pageRules.js'
import { ABOVE_LIMIT, loadPostsAbove, type AboveReads } from './postsAbove.js'
import { threadTitle } from './ThreadPage.js'

const ADDRESS = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
/**
 * Starts from an author with an address but no BAP id. Overrides are spread last, so a case states
 * only what differs.
 */
const who = (over: Partial<PostAuthor> = {}): PostAuthor => ({
  address: ADDRESS,
  bapId: null,
  name: 'Alice',
  avatar: null,
  verified: false,
  ...over,
})

describe('the profile lines', () => {
  // The rows follow the order of the checks in identityLine: a BAP id wins even when an address
  // exists. The grubble address contains a colon, so it is not taken for a plain address and the
  // line falls through to the ref's id.
  it.each([
    ['a BAP id first', who({ bapId: 'BapId123' }), { source: 'talvo', id: ADDRESS, bapId: 'BapId123' }, 'BAP BapId123'],
    ['a Twetch account', who({ address: 'twetch:42' }), { source: 'twetch', id: '42', bapId: null }, '@42 on Twetch'],
    ['a Treechat account', who({ address: 'treechat:bob' }), { source: 'treechat', id: 'bob', bapId: null }, '@bob on Treechat'],
    ['a plain address, shortened', who(), { source: 'talvo', id: ADDRESS, bapId: null }, '1BoatS…tpyT'],
    ['another source by its id', who({ address: 'grubble:abcdefghijklmnop' }), { source: 'grubble', id: 'abcdefghijklmnop', bapId: null }, 'abcdef…mnop on Grubble'],
    ['nothing to name', who({ address: '' }), { source: 'talvo', id: '', bapId: null }, null],
  ] as const)('identity line: %s', (_case, author, ref, line) => {
    // Only the grubble row passes a label. The other lines must come out right with an empty one,
    // because their wording does not depend on it.
    expect(identityLine(author, ref, ref.source === 'grubble' ? 'Grubble' : '')).toBe(line)
  })

  // Zero is a known count and is printed, while null means unknown and drops that half together
  // with the separator. Only when both are null is there no line.
  it.each([
    [{ followers: 1200, following: 3 }, '1,200 followers · 3 following'],
    [{ followers: 5, following: null }, '5 followers'],
    [{ followers: null, following: 0 }, '0 following'],
    [{ followers: null, following: null }, null],
  ])('counts %o read %s', (facts, line) => {
    expect(countsLine(facts)).toBe(line)
  })

  // The target falls from BAP id to address to name. The last row has neither id, so the name is
  // used as it stands, markup characters included, because the report is plain text.
  it.each([
    [who({ bapId: 'BapId123' }), 'bap:BapId123'],
    [who(), `address:${ADDRESS}`],
    [who({ address: '', name: '<b>Eve</b>' }), '<b>Eve</b>'],
  ])('reports a user by the strongest id it has: %s', (author, target) => {
    expect(userReportOf(author)).toEqual({ kind: 'user', target, details: `feed author: ${author.name}` })
  })
})

describe('the mute filter', () => {
  // Each author after the first can be muted by a different key. The third has an unmuted address,
  // so only its BAP id can drop it.
  const posts = [
    makePost(T('a1'), { author: { address: '1Kept' } }),
    makePost(T('a2'), { author: { address: '1Muted' } }),
    makePost(T('a3'), { author: { address: '1Other', bapId: 'MutedBap' } }),
    makePost(T('a4'), { author: { address: '1Mail', paymail: 'eve@example.com' } }),
  ]
  it('drops posts whose address, BAP id or paymail is muted', () => {
    expect(withoutMuted(posts, ['1Muted', 'MutedBap', 'eve@example.com']).map((p) => p.txid)).toEqual([T('a1')])
    expect(withoutMuted(posts, [])).toHaveLength(4)
  })
})

describe('lockBoardNote', () => {
  const posts = [makePost(T('b1')), makePost(T('b2'))]
  it('names the window and the unindexed Twetch locks only for a complete snapshot', () => {
    expect(lockBoardNote({ posts, complete: true, oldest: 0 }, '7 days')).toBe(
      'Locks on the 2 most recent bmap posts covering 7 days. Twetch locks are not indexed.',
    )
    // The date text depends on the machine's locale and time zone, so the expected string is built
    // with the same call instead of a fixed text.
    const oldest = Date.UTC(2026, 11, 20, 12)
    const partial = lockBoardNote({ posts, complete: false, oldest }, '30 days') as string
    expect(partial).toBe(
      `Loaded window only: the 2 most recent bmap posts, back to ${new Date(oldest).toLocaleDateString()}. No indexer serves full 30 days totals.`,
    )
    expect(partial).not.toContain('Twetch')
    expect(lockBoardNote(null, '7 days')).toBeNull()
  })
})

describe('the board rows for the user', () => {
  const receipt = { lockTxid: T('c9'), postTxid: T('c1'), satoshis: 5000, until: 900_000, address: ADDRESS }
  it('adds the user receipts to the lists of their posts without changing the snapshot', () => {
    // A different lockTxid makes this a second lock on the same post, so the merged list must hold
    // both, the indexed one first.
    const indexed = { ...receipt, lockTxid: T('c8'), satoshis: 100 }
    const snapshot = new Map([[T('c1'), [indexed]]])
    const merged = withMyLocks(snapshot, [receipt, { ...receipt, postTxid: T('c2') }])
    expect(merged.get(T('c1'))).toEqual([indexed, receipt])
    expect(merged.get(T('c2'))).toHaveLength(1)
    // The list for this post still has one entry, which proves the receipt went into a new list
    // and not into the snapshot's own array. A changed snapshot could count the receipt again on
    // the next merge.
    expect(snapshot.get(T('c1'))).toHaveLength(1)
  })

  // Either a matching address or a matching BAP id is enough. Two empty addresses are equal
  // strings but must not match, or authors without an address would be marked as the user.
  it.each([
    [who(), { address: ADDRESS, bapId: null }, true],
    [who({ address: '1Else', bapId: 'MyBap' }), { address: ADDRESS, bapId: 'MyBap' }, true],
    [who({ address: '1Else' }), { address: ADDRESS, bapId: null }, false],
    [who({ address: '' }), { address: '', bapId: null }, false],
    [who(), null, false],
  ])('isMe(%o, %o) is %s', (author, me, mine) => {
    expect(isMe(author, me)).toBe(mine)
  })
})

describe('loadPostsAbove', () => {
  // Serves posts from a fixed list, with null for an unknown id and a throw for `failOn`, so each
  // way a climb can end is available without a network.
  function reads(posts: FeedPost[], failOn?: string): AboveReads & { asked: string[] } {
    const asked: string[] = []
    return {
      asked,
      post: async (txid) => {
        asked.push(txid)
        if (txid === failOn) throw new Error('down')
        return posts.find((p) => p.txid === txid) ?? null
      },
      twetchThread: async () => posts,
    }
  }
  const root = makePost(T('d1'))
  const middle = makePost(T('d2'), { replyTo: T('d1') })
  const leaf = makePost(T('d3'), { replyTo: T('d2') })

  it('climbs replies and quotes to the root, in reading order with the nearest last', async () => {
    // The climb meets d2 first and d1 second, yet the result is root first. The starting post is
    // not part of it.
    expect((await loadPostsAbove(leaf, reads([root, middle]))).map((p) => p.txid)).toEqual([T('d1'), T('d2')])
    const quoting = makePost(T('d4'), { quoteTxid: T('d3') })
    expect((await loadPostsAbove(quoting, reads([root, middle, leaf]))).map((p) => p.txid)).toEqual([T('d1'), T('d2'), T('d3')])
  })

  it('stops at a failure, a loop, an answer for another post and the step limit', async () => {
    // The read of d1 throws after d2 was found, and the part already climbed is kept.
    expect((await loadPostsAbove(leaf, reads([root, middle], T('d1')))).map((p) => p.txid)).toEqual([T('d2')])
    const a = makePost(T('e1'), { replyTo: T('e2') })
    const b = makePost(T('e2'), { replyTo: T('e1') })
    const loop = reads([a, b])
    // The path is e3 to e1 to e2 and back to e1, which was already visited, so the climb ends with
    // two posts.
    expect((await loadPostsAbove(makePost(T('e3'), { replyTo: T('e1') }), loop)).map((p) => p.txid)).toEqual([T('e2'), T('e1')])
    // Answers each request with a post of another txid. Such a post must not be shown as the
    // parent, so nothing is returned.
    const liar = { ...reads([]), post: async () => makePost(T('ff')) }
    expect(await loadPostsAbove(leaf, liar)).toEqual([])
    // Builds twenty linked posts with ids from '10' to '23' in hex, each repeated to 64
    // characters. The last one, at i = 19, gets no parent because 36 is not below 36. The length
    // check holds only while ABOVE_LIMIT is at most 20.
    const chain = Array.from({ length: 20 }, (_, i) =>
      makePost((i + 16).toString(16).padStart(2, '0').repeat(32), { replyTo: i + 17 < 36 ? (i + 17).toString(16).padStart(2, '0').repeat(32) : null }),
    )
    expect(await loadPostsAbove(makePost(T('00'), { replyTo: chain[0]?.txid ?? null }), reads(chain))).toHaveLength(ABOVE_LIMIT)
  })

  it('climbs a Twetch post by its parent ids inside the Twetch thread', async () => {
    // Parents are named by Twetch id and not by txid, so the climb has to match `tw-f2` against
    // `twetchId`.
    const tw = (id: string, parentId?: string) =>
      makePost(T(id), { source: 'twetch', twetchId: `tw-${id}`, ...(parentId !== undefined ? { parentId: `tw-${parentId}` } : {}) })
    const thread = [tw('f1'), tw('f2', 'f1'), tw('f3', 'f2')]
    expect((await loadPostsAbove(thread[2] as FeedPost, reads(thread))).map((p) => p.txid)).toEqual([T('f1'), T('f2')])
  })

  it('knows which posts have anything above', () => {
    expect(hasContextAbove(root)).toBe(false)
    expect([leaf, makePost(T('g1'), { parentId: 'x' }), makePost(T('g2'), { quoteId: 'q' }), makePost(T('g3'), { quoteTxid: T('aa') })].every(hasContextAbove)).toBe(true)
  })
})

describe('repliesBelow', () => {
  // The tree: 11 has the answers 12 and 13, 12 leads to 14 and then 15, and 13 leads to 16. Post
  // 17 answers 99, which the thread does not hold.
  const root = makePost(T('11'))
  const current = makePost(T('12'), { replyTo: T('11') })
  const sibling = makePost(T('13'), { replyTo: T('11') })
  const answer = makePost(T('14'), { replyTo: T('12') })
  const deeper = makePost(T('15'), { replyTo: T('14') })
  const underSibling = makePost(T('16'), { replyTo: T('13') })
  const stray = makePost(T('17'), { replyTo: T('99') })

  it('keeps the answers below the post, not the posts above, siblings or their branches', () => {
    const thread = [root, current, sibling, answer, deeper, underSibling, stray, answer]
    // Post 16 climbs to 13 and then to 11, which is excluded as an ancestor of 12, so that branch
    // goes. Post 17 stays because its parent is unknown, and the repeated 14 appears once.
    expect(repliesBelow(current, thread).map((p) => p.txid)).toEqual([T('14'), T('15'), T('17')])
    expect(repliesBelow(root, thread).map((p) => p.txid)).toEqual([T('12'), T('13'), T('14'), T('15'), T('16'), T('17')])
  })

  it('follows Twetch parent ids and leaves out the posts already shown above', () => {
    const tw = (c: string, parentId?: string) =>
      makePost(T(c), { source: 'twetch', twetchId: `tw${c}`, ...(parentId !== undefined ? { parentId: `tw${parentId}` } : {}) })
    const top = tw('21')
    const mid = tw('22', '21')
    const low = tw('23', '22')
    expect(repliesBelow(mid, [top, mid, low]).map((p) => p.txid)).toEqual([T('23')])
    const quoted = makePost(T('24'))
    // A quote is not a parent link, so repliesBelow cannot find the quoted post by climbing. The
    // caller hands it over in the third argument.
    expect(repliesBelow(makePost(T('25'), { quoteTxid: T('24') }), [quoted], [quoted])).toEqual([])
  })
})

describe('threadTitle', () => {
  // An app name wins over the source, and an unknown source falls back to Treechat. The `toString`
  // row guards against a lookup that finds an inherited object property instead of a label.
  it.each([
    [{ app: 'twetch', source: 'twetch' }, 'Thread · via Twetch'],
    [{ app: 'Clanna', source: 'other' }, 'Thread · via Clanna'],
    [{ app: 'Talvo', source: 'talvo' }, 'Thread · via Talvo'],
    [{ app: '', source: 'treechat' }, 'Thread · via Treechat'],
    [{ app: '', source: 'other' }, 'Thread · via Treechat'],
    [{ app: '', source: 'toString' }, 'Thread · via Treechat'],
  ])('%o is titled %s', (post, title) => {
    expect(threadTitle(post)).toBe(title)
  })
})
