/**
 * A list of posts as rows: a small "Loading…" line while the posts are not there yet (null), the
 * owner's empty content for an empty list, else one row per post in the given order. A txid seen
 * twice draws once (the first): rows are keyed by txid, and a merged list that repeats a post
 * must not draw two cards whose taps pay for the same post.
 */
import type { ReactNode } from 'react'
import type { FeedPost } from '../../postTypes.js'
import { CARD_TEXT } from './cardTexts.js'
import type { PostCardActions } from './postCardTypes.js'
import { PostRow } from './PostRow.js'
import styles from './card.module.css'

export interface PostListProps {
  posts: readonly FeedPost[] | null
  actions: PostCardActions
  empty?: ReactNode
}

function firstOfEach(posts: readonly FeedPost[]): FeedPost[] {
  const seen = new Set<string>()
  return posts.filter((post) => !seen.has(post.txid) && (seen.add(post.txid), true))
}

export function PostList({ posts, actions, empty = null }: PostListProps) {
  if (posts === null)
    return (
      <p className={styles.loading} role="status">
        {CARD_TEXT.loading}
      </p>
    )
  if (posts.length === 0) return <>{empty}</>
  return (
    <div className={styles.list}>
      {firstOfEach(posts).map((post) => (
        <PostRow key={post.txid} post={post} actions={actions} />
      ))}
    </div>
  )
}
