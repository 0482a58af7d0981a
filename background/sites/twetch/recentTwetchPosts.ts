/**
 * The last post built for each site, kept in memory per page: the post a site may then have signed
 * into its Twetch request. Entries older than `RECENT_POST_MS` are pruned whenever one is recorded.
 */

import { RECENT_POST_MS } from './twetchTypes.js'

export interface RecentTwetchPost {
  txHex: string
  text: string
  reply: boolean
  /** Satoshis. */
  fee: number
  /** Milliseconds when built. */
  at: number
}

export interface RecentTwetchPosts {
  record(originator: string, post: RecentTwetchPost): void
  get(originator: string): RecentTwetchPost | undefined
  drop(originator: string): void
}

export function createRecentTwetchPosts(): RecentTwetchPosts {
  const posts = new Map<string, RecentTwetchPost>()
  return {
    record(originator, post) {
      for (const [site, kept] of posts) {
        if (post.at - kept.at > RECENT_POST_MS) posts.delete(site)
      }
      posts.set(originator, post)
    },
    get: (originator) => posts.get(originator),
    drop: (originator) => void posts.delete(originator),
  }
}

/** This page's recent posts. */
export const pageRecentTwetchPosts: RecentTwetchPosts = createRecentTwetchPosts()
