/**
 * A mini-app feed: the posts its own account publishes on the chat service, page by page, with
 * the way into RidezA. The Lirra feed shows its new releases first. The state lives in
 * `useAppPosts`; this screen lays it out: "Loading…", the empty state (the feed's tile, the error
 * or "No <label> posts yet", the follow line and "Open in RidezA"), or the cards with "More" and
 * the closing "Open @<slug> in RidezA".
 */
import { feedColour, feedInfo } from '../../browser/index.js'
import { podcastsClient, type PodcastsClient } from '../../media/index.js'
import { feedIconFor } from '../frames/feedIcon.js'
import { FeedTile } from '../frames/FeedTile.js'
import { RIDEZA, AppPostCard } from './AppPostCard.js'
import { useAppOpeners } from './appOpeners.js'
import styles from './apps.module.css'
import { LirraReleases } from './LirraReleases.js'
import { useAppPosts } from './useAppPosts.js'

export interface AppPostListProps {
  feedId: string
  client?: PodcastsClient
}

export function AppPostList({ feedId, client = podcastsClient }: AppPostListProps) {
  const color = feedColour(feedId)
  const { label } = feedInfo(feedId)
  const { openOrvi } = useAppOpeners()
  const { posts, next, error, loading, more } = useAppPosts(feedId, client)
  const openProfile = () => openOrvi(RIDEZA, client.profileUrl(feedId))
  return (
    <section className={styles.list} aria-label={`${label} posts`}>
      {feedId === 'lirra' ? <LirraReleases color={color} /> : null}
      {posts === null ? (
        <p className={styles.muted} role="status">
          Loading…
        </p>
      ) : posts.length === 0 ? (
        <div className={styles.empty}>
          <FeedTile icon={feedIconFor(feedId)} color={color} on size={64} />
          <p className={styles.emptyTitle}>{error ?? `No ${label} posts yet`}</p>
          <p className={styles.muted}>{`Follow @${feedId} on RidezA for what's next.`}</p>
          <button type="button" className={styles.button} style={{ color }} onClick={openProfile}>
            Open in RidezA
          </button>
        </div>
      ) : (
        <>
          {posts.map((post) => (
            <AppPostCard key={post.id} post={post} color={color} />
          ))}
          {next !== null ? (
            <button
              type="button"
              className={styles.button}
              style={{ color }}
              disabled={loading}
              onClick={more}
            >
              {loading ? 'Loading…' : 'More'}
            </button>
          ) : null}
          <button type="button" className={styles.endLink} style={{ color }} onClick={openProfile}>
            {`Open @${feedId} in RidezA`}
          </button>
        </>
      )}
    </section>
  )
}
