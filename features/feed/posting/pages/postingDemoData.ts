/**
 * The sample posts and the local loaders of the posting demo ("?route=demo-feed"): everything the
 * demo's pages read comes from these lists, so the demo loads nothing from outside. The tip and
 * lock go to the wallet for real (on the local chain in the end-to-end road); the authors' pay
 * addresses are fixed sample addresses whose keys nobody here holds.
 */
import type { AuthorPage, ProfileRef } from '../../data/authorPosts.js'
import type { BoardSnapshot } from '../../data/lockBoard.js'
import type { PostLock } from '../../data/lockRecords.js'
import type { FeedPost, PostAuthor } from '../../postTypes.js'
import { loadPostsAbove } from './postsAbove.js'
import type { ProfileLoaders } from './ProfilePage.js'
import type { ThreadLoaders } from './threadLoaders.js'

export const DEMO_PAYEE = '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH'
export const DEMO_REPLIER = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
const MINUTE = 60_000

const norrow: PostAuthor = {
  address: DEMO_PAYEE,
  bapId: 'NorrowBapidentityKey2345',
  name: 'Norrow',
  avatar: null,
  verified: true,
}
const lirra: PostAuthor = { address: DEMO_REPLIER, bapId: null, name: 'Lirra', avatar: null, verified: true }
const twetcher: PostAuthor = {
  address: 'twetch:1042',
  bapId: null,
  name: 'Harbour Watch',
  avatar: null,
  verified: false,
  source: 'twetch',
  sourceId: '1042',
}

const post = (txid: string, author: PostAuthor, text: string, minutes: number, over: Partial<FeedPost> = {}): FeedPost => ({
  txid,
  text,
  images: [],
  media: [],
  links: [],
  app: 'Talvo',
  source: 'talvo',
  threadId: null,
  replyTo: null,
  author,
  at: Date.now() - minutes * MINUTE,
  likes: 0,
  replies: 0,
  ...over,
})

export function demoPosts(): FeedPost[] {
  const first = post('d1'.repeat(32), norrow, 'First light over the harbour this morning. Tip, lock or follow to try the feed.', 12, {
    likes: 3,
    replies: 1,
  })
  return [
    first,
    post('d2'.repeat(32), lirra, 'The tide turned just after six.', 8, { replyTo: first.txid }),
    post('d3'.repeat(32), twetcher, 'Boats are back in the harbour.', 30, {
      app: 'twetch',
      source: 'twetch',
      twetchId: 'tw-1042-1',
    }),
  ]
}

export function demoProfileLoaders(posts: () => FeedPost[]): ProfileLoaders {
  return {
    posts: async (ref: ProfileRef, cursor): Promise<AuthorPage> => {
      if (cursor !== null) return { posts: [], next: null }
      const mine = posts().filter(
        (p) => p.author.address === ref.id || p.author.sourceId === ref.id || p.author.address === `${ref.source}:${ref.id}`,
      )
      return { posts: mine, next: null }
    },
    profile: async (ref) =>
      ref.source === 'twetch' ? { name: 'Harbour Watch', bio: 'Boats, tides and\nharbour news.', followers: 1280, following: 64 } : null,
  }
}

export function demoThreadLoaders(posts: () => FeedPost[]): ThreadLoaders {
  const byTxid = (txid: string) => posts().find((p) => p.txid === txid) ?? null
  return {
    thread: async (p) => {
      const root = p.replyTo !== null ? (byTxid(p.replyTo) ?? p) : p
      return [root, ...posts().filter((q) => q.replyTo === root.txid)]
    },
    above: (p) => loadPostsAbove(p, { post: async (txid) => byTxid(txid), twetchThread: async () => [] }),
  }
}

/** A board snapshot of the sample posts, with a few locks of other people behind them. */
export function demoBoard(posts: FeedPost[]): BoardSnapshot {
  const lock = (postTxid: string, n: number, satoshis: number, address: string): PostLock => ({
    lockTxid: n.toString(16).padStart(2, '0').repeat(32),
    postTxid,
    satoshis,
    until: 900_000,
    address,
  })
  const [first, reply] = posts
  const locks = new Map<string, PostLock[]>()
  if (first !== undefined) locks.set(first.txid, [lock(first.txid, 0xa1, 50_000, DEMO_REPLIER), lock(first.txid, 0xa2, 20_000, DEMO_PAYEE)])
  if (reply !== undefined) locks.set(reply.txid, [lock(reply.txid, 0xa3, 15_000, DEMO_PAYEE)])
  return { posts, locks, oldest: Math.min(...posts.map((p) => p.at)), complete: true, at: Date.now() }
}
