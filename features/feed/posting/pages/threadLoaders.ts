/**
 * What the thread views load, as one record a host or a test can replace: the thread of a post at
 * its source (`threadPostsOf`) and the posts above a post (`loadPostsAbove`).
 */
import { threadPostsOf } from '../../data/threadPosts.js'
import type { FeedPost } from '../../postTypes.js'
import { loadPostsAbove } from './postsAbove.js'

export interface ThreadLoaders {
  thread: (post: FeedPost) => Promise<FeedPost[]>
  above: (post: FeedPost) => Promise<FeedPost[]>
}

export const feedThreadLoaders: ThreadLoaders = {
  thread: (post) => threadPostsOf(post),
  above: (post) => loadPostsAbove(post),
}
