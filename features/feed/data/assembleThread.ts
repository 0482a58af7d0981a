/**
 * `assembleThread`: the posts around one post from three fetchers: climb the `replyTo` links to
 * the root, walk the replies down breadth first, then add the extra posts of the root and of the
 * post.
 *
 * Decisions the next engineer needs:
 * - Limits: 20 climb steps, 30 reply fetches, 200 posts from the walk. A loop of `replyTo` links
 *   stops at the first txid seen again; a failed or empty fetch stops the climb at what was reached.
 * - Extra posts are added beyond the post limit (they are few: the indexer's replies and a
 *   thread-id search), but never twice.
 * - Every fetch failure counts as nothing: the thread shows what could be read.
 */
import type { FeedPost } from '../postTypes.js'

export const CLIMB_LIMIT = 20
export const REQUEST_LIMIT = 30
export const POST_LIMIT = 200

export interface ThreadFetchers {
  post: (txid: string) => Promise<FeedPost | null | undefined>
  replies: (txid: string) => Promise<readonly FeedPost[]>
  extra: (txid: string) => Promise<readonly FeedPost[]>
}

export interface ThreadLimits {
  climb?: number
  requests?: number
  posts?: number
}

async function listOrNone(fetch: () => Promise<readonly FeedPost[]>): Promise<readonly FeedPost[]> {
  try {
    const list = await fetch()
    return Array.isArray(list) ? list : []
  } catch {
    return []
  }
}

export async function assembleThread(
  post: FeedPost,
  fetchers: ThreadFetchers,
  limits: ThreadLimits = {},
): Promise<{ root: FeedPost; posts: FeedPost[] }> {
  const climbLimit = limits.climb ?? CLIMB_LIMIT
  const requestLimit = limits.requests ?? REQUEST_LIMIT
  const postLimit = limits.posts ?? POST_LIMIT

  let root = post
  const visited = new Set([post.txid])
  for (let steps = 0; root.replyTo !== null && !visited.has(root.replyTo) && steps < climbLimit; steps++) {
    let parent: FeedPost | null | undefined
    try {
      parent = await fetchers.post(root.replyTo)
    } catch {
      parent = null
    }
    if (parent === null || parent === undefined) break
    visited.add(root.replyTo)
    visited.add(parent.txid)
    root = parent
  }

  const map = new Map<string, FeedPost>([[root.txid, root]])
  if (!map.has(post.txid)) map.set(post.txid, post)
  let waiting = [root.txid]
  let requests = 0
  while (waiting.length > 0 && requests < requestLimit && map.size < postLimit) {
    const take = waiting.slice(0, requestLimit - requests)
    waiting = waiting.slice(take.length)
    requests += take.length
    const answers = await Promise.all(take.map((txid) => listOrNone(() => fetchers.replies(txid))))
    for (const replies of answers) {
      for (const reply of replies) {
        if (map.size >= postLimit) break
        if (map.has(reply.txid)) continue
        map.set(reply.txid, reply)
        if (reply.replies > 0) waiting.push(reply.txid)
      }
    }
  }

  const extraOf = root.txid === post.txid ? [root.txid] : [root.txid, post.txid]
  const extras = await Promise.all(extraOf.map((txid) => listOrNone(() => fetchers.extra(txid))))
  for (const list of extras) for (const extra of list) if (!map.has(extra.txid)) map.set(extra.txid, extra)
  return { root, posts: [...map.values()] }
}
