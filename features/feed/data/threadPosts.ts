/**
 * `threadPostsOf`: the thread a post belongs to, the post included, from the place its source
 * keeps threads (the first rule that fits):
 * 1. Twetch with a Twetch id: the post and Twetch's thread (its failure fails the call);
 * 2. an open-feed post known by its own id: the post alone;
 * 3. Treechat: `assembleThread` over Treechat's API with the indexer behind it, then the thread ids
 *    read from chain, oldest first;
 * 4. Peck and 5. Grubble: the post and the replies of the source's API, oldest first;
 * 6. anything else: the indexer's replies of the thread root, the root itself and the thread-id
 *    search, put together by the thread combiner.
 *
 * Decisions the next engineer needs:
 * - The thread root id of an indexer post is its `replyTo` (the post it answers), else its own
 *   txid: the indexer records one level of context, and the combiner follows the links from there.
 * - The thread combiner keeps a post of the results only when it is the post or the root, answers
 *   a post already kept, or carries the post's thread id: a search by thread id also finds posts
 *   that merely mention it, and a source's replies list is its word about which posts belong.
 * - Every fetch failure but Twetch's thread counts as nothing.
 */
import { isTxid } from '../contentRefs.js'
import type { FeedPost } from '../postTypes.js'
import { assembleThread } from './assembleThread.js'
import type { FeedDataPorts } from './feedHttp.js'
import {
  grubbleReplies,
  indexerPost,
  indexerReplies,
  indexerSearch,
  peckThreadReplies,
  treechatPost,
  treechatReplies,
  twetchThread,
} from './sourceReads.js'
import { enrichTreechatPosts, type ThreadIdCache } from './treechatThreadIds.js'

export const THREAD_SEARCH_LIMIT = 100
const OPEN_FEEDS = new Set(['coingeek', 'hodlocker', 'relayx'])

export interface ThreadPorts extends FeedDataPorts {
  threadIdCache?: ThreadIdCache
}

const oldestFirst = (posts: FeedPost[]) => posts.sort((a, b) => a.at - b.at)

async function orNone<T>(work: () => Promise<T>, none: T): Promise<T> {
  try {
    return await work()
  } catch {
    return none
  }
}

/** The post and the results that belong to its thread, each txid once, oldest first. */
export function combineThread(post: FeedPost, rootId: string, results: ReadonlyArray<readonly FeedPost[]>): FeedPost[] {
  const candidates = new Map<string, FeedPost>()
  for (const list of results) for (const p of list) if (!candidates.has(p.txid) && p.txid !== post.txid) candidates.set(p.txid, p)
  const kept = new Map<string, FeedPost>([[post.txid, post]])
  const belongs = (p: FeedPost) =>
    p.txid === rootId ||
    (p.replyTo !== null && (kept.has(p.replyTo) || p.replyTo === rootId)) ||
    (post.threadId !== null && p.threadId === post.threadId)
  for (let grew = true; grew; ) {
    grew = false
    for (const [txid, p] of candidates) {
      if (!belongs(p)) continue
      kept.set(txid, p)
      candidates.delete(txid)
      grew = true
    }
  }
  return oldestFirst([...kept.values()])
}

const threadSearch = (threadId: string, ports: FeedDataPorts) => indexerSearch(threadId, THREAD_SEARCH_LIMIT, ports)

async function treechatThread(post: FeedPost, ports: ThreadPorts): Promise<FeedPost[]> {
  const { posts } = await assembleThread(post, {
    post: async (txid) =>
      (await orNone(() => treechatPost(txid, ports), null)) ?? (await orNone(() => indexerPost(txid, ports), null)),
    replies: (txid) => treechatReplies(txid, ports),
    extra: async (txid) => {
      const replies = await orNone(() => indexerReplies(txid, ports), [])
      if (txid !== post.txid || post.threadId === null) return replies
      const found = await orNone(() => threadSearch(post.threadId as string, ports), [])
      return combineThread(post, txid, [replies, found]).filter((p) => p.txid !== post.txid)
    },
  })
  const cache = ports.threadIdCache
  return oldestFirst(await enrichTreechatPosts(posts, { ...ports, ...(cache !== undefined ? { cache } : {}) }))
}

async function withReplies(post: FeedPost, replies: () => Promise<FeedPost[]>): Promise<FeedPost[]> {
  const list = await orNone(replies, [])
  const seen = new Set([post.txid])
  return [post, ...oldestFirst(list.filter((p) => !seen.has(p.txid) && (seen.add(p.txid), true)))]
}

export async function threadPostsOf(post: FeedPost, ports: ThreadPorts = {}): Promise<FeedPost[]> {
  if (post.source === 'twetch' && typeof post.twetchId === 'string' && post.twetchId !== '') {
    const thread = await twetchThread(post.twetchId, ports)
    const seen = new Set([post.txid])
    return [post, ...thread.filter((p) => !seen.has(p.txid) && (seen.add(p.txid), true))]
  }
  const onChain = isTxid(post.txid)
  if (OPEN_FEEDS.has(post.source) && !onChain) return [post]
  if (post.source === 'treechat' && onChain) return await treechatThread(post, ports)
  if (post.source === 'peck' && onChain) return await withReplies(post, () => peckThreadReplies(post.txid, ports))
  if (post.source === 'grubble' && onChain) return await withReplies(post, () => grubbleReplies(post.txid, ports))

  const rootId = post.replyTo ?? post.txid
  const [replies, root, found] = await Promise.all([
    orNone(() => indexerReplies(rootId, ports), []),
    rootId !== post.txid ? orNone(async () => [await indexerPost(rootId, ports)].filter((p): p is FeedPost => p !== null), []) : [],
    post.threadId !== null ? orNone(() => threadSearch(post.threadId as string, ports), []) : [],
  ])
  return combineThread(post, rootId, [root, replies, found])
}
