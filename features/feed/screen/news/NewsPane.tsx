/**
 * The Kronel feed: headlines from public news feeds (useNewsPane.ts), each swiped left to close
 * with an undo bar, each opening its thread page.
 *
 * Decisions the next engineer needs:
 * - Given `onOpen`, the feed tab shows the thread page itself; without it the pane shows its own
 *   `NewsThreadPage`, with "Discuss" opening the compose sheet in its discussion mode and the
 *   discussion drawn by `renderPosts` (a read-only post list by default), so the pane works
 *   wherever it is mounted.
 * - The undo bar lives in the pane's memory only; the closed set and the cache are stored.
 */
import { useState, type ReactNode } from 'react'
import { PullToRefresh } from '../../../../kit/PullToRefresh.js'
import type { NewsStory } from '../../../media/index.js'
import { ComposeSheet } from '../../posting/compose/ComposeSheet.js'
import { PostList } from '../../posting/card/PostList.js'
import type { PostCardActions } from '../../posting/card/postCardTypes.js'
import type { FeedPost } from '../../postTypes.js'
import { NewsCard } from './NewsCard.js'
import { NewsThreadPage } from './NewsThreadPage.js'
import { NEWS_TEXT } from './newsTexts.js'
import { useNewsPane, type NewsPanePorts } from './useNewsPane.js'
import type { NewsThreadPorts } from './useNewsThread.js'
import styles from './news.module.css'

export interface NewsPaneProps {
  /** Shown or not; the pane loads on its first show. */
  active: boolean
  /** The feed posts the tab already holds. */
  posts?: readonly FeedPost[]
  /** Opens a story's thread page in the feed tab; the pane opens its own without it. */
  onOpen?: (story: NewsStory) => void
  /** Draws the discussion on the pane's own thread page. */
  renderPosts?: (posts: FeedPost[] | null) => ReactNode
  ports?: NewsPanePorts & NewsThreadPorts
  now?: () => number
}

const NO_POSTS: readonly FeedPost[] = []
const readOnly: PostCardActions = {
  liked: new Set(),
  locks: new Map(),
  bookmarked: () => false,
  onOpen: () => {},
  onAuthor: () => {},
  onMore: () => {},
  onReply: () => {},
  onLike: () => {},
  onTip: () => {},
  onLock: () => {},
  onAction: () => {},
  onBookmark: () => {},
}
const defaultRender = (posts: FeedPost[] | null) => (
  <PostList posts={posts} actions={readOnly} empty={<p className={styles.state}>{NEWS_TEXT.noDiscussion}</p>} />
)

export function NewsPane({ active, posts = NO_POSTS, onOpen, renderPosts, ports, now = Date.now }: NewsPaneProps) {
  const pane = useNewsPane(active, posts, ports)
  const [open, setOpen] = useState<NewsStory | null>(null)
  const [composing, setComposing] = useState(false)
  const [postedTick, setPostedTick] = useState(0)

  if (!active) return null
  if (open !== null && onOpen === undefined)
    return (
      <>
        <NewsThreadPage
          story={open}
          known={posts}
          postedTick={postedTick}
          onBack={() => {
            setOpen(null)
            setPostedTick(0)
          }}
          onDiscuss={() => setComposing(true)}
          renderPosts={renderPosts ?? defaultRender}
          now={now}
          {...(ports !== undefined ? { ports } : {})}
        />
        {composing && (
          <ComposeSheet
            link={{ url: open.link, title: open.title }}
            onClose={() => setComposing(false)}
            onPosted={() => {
              setComposing(false)
              setPostedTick((n) => n + 1)
            }}
          />
        )}
      </>
    )

  const shown = pane.shown
  return (
    <section className={styles.pane} aria-label="News">
      <PullToRefresh onRefresh={pane.refresh} />
      {shown === null ? (
        <p className={styles.state} role="status">
          {NEWS_TEXT.loading}
        </p>
      ) : shown.length === 0 ? (
        <>
          <p className={styles.stateTitle}>{NEWS_TEXT.emptyTitle}</p>
          <p className={styles.state}>{NEWS_TEXT.emptyHint}</p>
        </>
      ) : (
        <>
          {shown.map((story) => (
            <NewsCard
              key={story.id}
              story={story}
              replies={pane.replies(story)}
              now={now}
              onOpen={() => (onOpen !== undefined ? onOpen(story) : setOpen(story))}
              onClose={() => pane.close(story)}
            />
          ))}
          <p className={styles.note}>{NEWS_TEXT.note}</p>
        </>
      )}
      {pane.bar !== null && (
        <div className={styles.undoBar} role="status">
          <span>{NEWS_TEXT.closed}</span>
          <button type="button" className={styles.barButton} onClick={pane.undo}>
            {NEWS_TEXT.undo}
          </button>
          <button type="button" className={styles.barButton} onClick={pane.dismiss}>
            {NEWS_TEXT.dismiss}
          </button>
        </div>
      )}
    </section>
  )
}
