/**
 * `mergedFeed`: the newest posts of every source in one list, with fall-backs when the main list
 * (the post indexer's newest bmap posts) fails.
 *
 * Decisions the next engineer needs:
 * - All lists start at once and every one is awaited to settle; a failed list counts as empty.
 *   The call fails only when the main list failed and neither fall-back has posts, with the main
 *   list's error.
 * - The second list is the indexer's search (another endpoint of the same indexer); the three
 *   further lists are Twetch's newest posts, Peck's feed and Grubble's posts. The open feeds
 *   (CoinGeek, Hodlocker, RelayX) have no service configured yet: their default lists are empty
 *   until one is given in `lists.open`.
 * - The merge keeps a txid once (the first list that has it wins, in the order of the steps) and
 *   orders the result newest first; posts with the same time keep that order.
 * - The default lists (defaultLists.ts) are loaded on first use, so the merge itself carries none
 *   of the readers (a bench or a test of the merge runs without them).
 */
import type { FeedPost } from '../postTypes.js'

export type PostListLoader = () => Promise<FeedPost[]>

export interface MergedFeedLists {
  main: PostListLoader
  second: PostListLoader
  further: readonly [PostListLoader, PostListLoader, PostListLoader]
  treechat: PostListLoader
  open: readonly [PostListLoader, PostListLoader, PostListLoader]
}

/** One list of the posts of `lists`, a txid once (the first kept), newest first. */
export function mergePostLists(lists: ReadonlyArray<readonly FeedPost[]>): FeedPost[] {
  const seen = new Set<string>()
  const merged: FeedPost[] = []
  for (const list of lists) {
    for (const post of list) {
      if (seen.has(post.txid)) continue
      seen.add(post.txid)
      merged.push(post)
    }
  }
  return merged.sort((a, b) => b.at - a.at)
}

type Settled = { ok: true; posts: FeedPost[] } | { ok: false; error: unknown }

async function settle(list: PostListLoader): Promise<Settled> {
  try {
    const posts = await list()
    return { ok: true, posts: Array.isArray(posts) ? posts : [] }
  } catch (error) {
    return { ok: false, error }
  }
}

/** The merged feed of `lists`, by default the real services' (loaded on first use). */
export async function mergedFeed(given?: MergedFeedLists): Promise<FeedPost[]> {
  const lists = given ?? (await import('./defaultLists.js')).defaultFeedLists()
  const [main, second, f1, f2, f3, treechat, o1, o2, o3] = await Promise.all(
    [lists.main, lists.second, ...lists.further, lists.treechat, ...lists.open].map(settle),
  ) as [Settled, Settled, Settled, Settled, Settled, Settled, Settled, Settled, Settled]
  const posts = (s: Settled) => (s.ok ? s.posts : [])
  const further = [f1, f2, f3].map(posts)
  const open = [o1, o2, o3].map(posts)
  const tree = posts(treechat)
  if (!main.ok) {
    if (posts(second).length > 0) return mergePostLists([posts(second), ...further, tree, ...open])
    if (tree.length > 0) return mergePostLists([...further, tree, ...open])
    throw main.error
  }
  // The dedicated Treechat list replaces the Treechat posts the indexer carries.
  const mainPosts = tree.length > 0 ? main.posts.filter((p) => p.source !== 'treechat') : main.posts
  return mergePostLists([mainPosts, posts(second), ...further, tree, ...open])
}
