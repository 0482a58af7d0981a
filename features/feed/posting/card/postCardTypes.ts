/**
 * What the owner of a post list hands to every card: the user's liked posts, the lock summaries and
 * the bookmark test, and the callbacks a card calls. The card never changes liked or locked state
 * itself; the owner (the feed screen) does and redraws, and the profile and thread pages pass the
 * same record on with `onOpen` or `onAuthor` replaced.
 */
import type { FeedPost, PostAuthor } from '../../postTypes.js'

/** Sats locked behind one post and how many lockers did it. */
export interface LockSummary {
  /** Integer sats. */
  total: number
  lockers: number
}

export interface PostCardActions {
  /** Txids of the posts the user has liked. */
  liked: ReadonlySet<string>
  /** Post txid → its lock summary. */
  locks: ReadonlyMap<string, LockSummary>
  bookmarked(txid: string): boolean
  onOpen(post: FeedPost): void
  onAuthor(author: PostAuthor): void
  onMore(post: FeedPost): void
  onReply(post: FeedPost): void
  onLike(post: FeedPost): void
  onTip(post: FeedPost): void
  onLock(post: FeedPost): void
  onAction(post: FeedPost, actionId: string): void
  onBookmark(post: FeedPost): void
}
