/**
 * The home feed: the Home tabs (Following, For you) over the merged feed with its sort menu, and
 * the same list of one source for a `src-` feed (no tabs). Posts of muted and blocked authors are
 * left out; Following shows only the authors the user follows. The list's states: "Loading…", the
 * load error with "Try again", an empty tab's own sentence, then the cards.
 */
import { PenLine, RefreshCw } from 'lucide-react'
import { useMemo } from 'react'
import { feedInfo, type FeedEntry } from '../../browser/index.js'
import { PostList } from '../posting/card/PostList.js'
import type { PostCardActions } from '../posting/card/postCardTypes.js'
import { withoutMuted } from '../posting/pages/pageRules.js'
import { isFollowed, type FollowEntry } from '../posting/pages/postActions.js'
import type { FeedPost } from '../postTypes.js'
import { homeTabs, sortPosts, sourcePosts, type FeedSortId, type HomeTabId } from './feedScreenTables.js'
import { SortMenu } from './SortMenu.js'
import type { HomeFeedState } from './useHomeFeed.js'
import styles from './feedScreen.module.css'

/**
 * The screen's fixed wording. `noSourcePosts` is a function because its sentence needs the label
 * of the source feed being shown.
 */
export const HOME_TEXT = {
  noFollows: 'Follow people to see their posts here. Tap a name in For you to open their page.',
  noPosts: 'No posts yet. Pull down or try again in a moment.',
  noSourcePosts: (label: string) => `No ${label} posts right now.`,
  retry: 'Try again',
  write: 'Write a post',
} as const

/**
 * `tab` and `sort` are held by the parent and changed only through `onTab` and `onSort`, so both
 * keep their values when the pane goes from the home feed to a source feed and back.
 */
export interface HomePaneProps {
  feedId: string
  feed: HomeFeedState
  tab: HomeTabId
  onTab: (tab: HomeTabId) => void
  sort: FeedSortId
  onSort: (sort: FeedSortId) => void
  follows: readonly FollowEntry[]
  mutes: readonly string[]
  actions: PostCardActions
  onWrite: () => void
  registry: readonly FeedEntry[]
}

export function HomePane(props: HomePaneProps) {
  const { feedId, feed, tab, sort, follows, mutes, actions, registry } = props
  const isHome = feedId === 'home'
  const label = feedInfo(feedId, registry).label
  // The steps run from source to follows to mutes to order. `actions.locks` is a dependency
  // because the "locked" order reads it, so a new lock map ranks the list again.
  const shown = useMemo(() => {
    // Null means no posts have been loaded yet. It is handed on as null and not as an empty list,
    // which would bring up the empty-tab sentence too early.
    if (feed.posts === null) return null
    let list: FeedPost[] = isHome ? feed.posts : sourcePosts(feed.posts, feedId)
    // The `isHome` check matters: `tab` may still be "following" while a source feed shows, and
    // that feed has no tabs with which to undo the filter.
    if (isHome && tab === 'following') list = list.filter((post) => isFollowed(post.author, follows))
    // A post without a lock summary counts as 0 sats, so one with 5,000 locked ranks above it.
    // `sortPosts` returns a new list, which leaves the shared `feed.posts` in its loaded order.
    return sortPosts(withoutMuted(list, mutes), sort, (txid) => actions.locks.get(txid)?.total ?? 0)
  }, [feed.posts, feedId, isHome, tab, follows, mutes, sort, actions.locks])

  // After a failed load there is no empty note, so the error is not contradicted by a claim that
  // there are no posts. The source feed is tested first because `tab` means nothing there.
  const empty =
    feed.error !== null ? null : (
      <p className={styles.paneNote}>
        {!isHome ? HOME_TEXT.noSourcePosts(label) : tab === 'following' ? HOME_TEXT.noFollows : HOME_TEXT.noPosts}
      </p>
    )

  // The error box stands above the list and does not replace it, so posts still held in
  // `feed.posts` remain readable during a retry.
  return (
    <section className={styles.homePane} aria-label={isHome ? 'Home feed' : `${label} feed`}>
      <div className={styles.homeBar}>
        {isHome ? (
          <div className={styles.homeTabs} role="tablist" aria-label="Home">
            {homeTabs.map((t) => (
              <button
                key={t.id}
                type="button"
                role="tab"
                aria-selected={t.id === tab}
                className={styles.homeTab}
                onClick={() => props.onTab(t.id)}
              >
                {t.label}
              </button>
            ))}
          </div>
        ) : (
          <h2 className={styles.paneTitle}>{label}</h2>
        )}
        <SortMenu sort={sort} onChange={props.onSort} />
      </div>
      {feed.error !== null ? (
        <div className={styles.paneError} role="alert">
          <p>{feed.error}</p>
          <button type="button" className={styles.plainButton} onClick={feed.reload}>
            <RefreshCw size={14} aria-hidden />
            {HOME_TEXT.retry}
          </button>
        </div>
      ) : null}
      <PostList posts={shown} actions={actions} empty={empty} />
      <button type="button" className={styles.writeButton} aria-label={HOME_TEXT.write} onClick={props.onWrite}>
        <PenLine size={20} aria-hidden />
      </button>
    </section>
  )
}
