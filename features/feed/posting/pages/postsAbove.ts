/**
 * The loader of the posts above a post: the chain of posts it answers or quotes, in reading order,
 * the nearest one last.
 *
 * Decisions the next engineer needs:
 * - On-chain posts climb by `replyTo`, else `quoteTxid`: each step reads the post by txid (the
 *   source's own API first for Treechat, then the post indexer). Twetch posts climb by `parentId`,
 *   else `quoteId`, inside Twetch's thread of the post.
 * - At most `ABOVE_LIMIT` steps, each txid once: a chain that loops or never ends stops there.
 * - Every failure ends the climb with what was found; nothing is raised (the view shows none).
 */
import { isTxid } from '../../contentRefs.js'
import type { FeedDataPorts } from '../../data/feedHttp.js'
import { indexerPost, treechatPost, twetchThread } from '../../data/sourceReads.js'
import type { FeedPost } from '../../postTypes.js'

export const ABOVE_LIMIT = 8

export interface AboveReads {
  post: (txid: string, source: string) => Promise<FeedPost | null>
  twetchThread: (twetchId: string) => Promise<FeedPost[]>
}

async function orNull<T>(work: () => Promise<T>): Promise<T | null> {
  try {
    return await work()
  } catch {
    return null
  }
}

export function defaultAboveReads(ports: FeedDataPorts = {}): AboveReads {
  return {
    post: async (txid, source) =>
      (source === 'treechat' ? await orNull(() => treechatPost(txid, ports)) : null) ??
      (await orNull(() => indexerPost(txid, ports))),
    twetchThread: (twetchId) => twetchThread(twetchId, ports),
  }
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== ''

async function twetchAbove(post: FeedPost, reads: AboveReads): Promise<FeedPost[]> {
  const thread = (await orNull(() => reads.twetchThread(post.twetchId as string))) ?? []
  const byId = new Map<string, FeedPost>()
  for (const p of Array.isArray(thread) ? thread : []) if (nonEmpty(p.twetchId)) byId.set(p.twetchId, p)
  const above: FeedPost[] = []
  const seen = new Set<string>([post.twetchId as string])
  let next = nonEmpty(post.parentId) ? post.parentId : post.quoteId
  while (nonEmpty(next) && !seen.has(next) && above.length < ABOVE_LIMIT) {
    seen.add(next)
    const found = byId.get(next)
    if (found === undefined) break
    above.unshift(found)
    next = nonEmpty(found.parentId) ? found.parentId : found.quoteId
  }
  return above
}

export async function loadPostsAbove(post: FeedPost, reads: AboveReads = defaultAboveReads()): Promise<FeedPost[]> {
  if (post.source === 'twetch' && nonEmpty(post.twetchId)) return await twetchAbove(post, reads)
  const above: FeedPost[] = []
  const seen = new Set<string>([post.txid])
  const step = (p: FeedPost) => (nonEmpty(p.replyTo) ? p.replyTo : nonEmpty(p.quoteTxid) ? p.quoteTxid : null)
  let next = step(post)
  while (next !== null && isTxid(next) && !seen.has(next) && above.length < ABOVE_LIMIT) {
    seen.add(next)
    const found = await orNull(() => reads.post(next as string, post.source))
    if (found === null || found.txid !== next) break
    above.unshift(found)
    next = step(found)
  }
  return above
}
