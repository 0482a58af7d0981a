/**
 * The feed tab's panes by feed id: the home feed (and each source's part of it), the news and
 * podcasts panes, the clips, mini-app and token reels, the 3D item feed, and the post list of
 * every other mini-app feed.
 *
 * Decisions the next engineer needs:
 * - The panes and reels are separate chunks, loaded when their feed is first shown, and kept
 *   mounted (told `active: false`) after that, so coming back to a reel keeps its place and does
 *   not load it again. A mini-app post list is drawn only while its feed shows.
 * - Each pane sits in a section boundary of its own: one that fails leaves the strip working.
 * - Reel feeds (`reelFeeds`) fill the height under the strip; lists scroll with the page.
 */
import { lazy, Suspense, useRef, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react'
import { SectionBoundary } from '../../../kit/SectionBoundary.js'
import type { NewsStory } from '../../media/index.js'
import { AppPostList } from '../apps/AppPostList.js'
import type { FeedPost } from '../postTypes.js'
import { paneOf, reelFeeds, type FeedPaneKind } from './feedScreenTables.js'
import styles from './feedScreen.module.css'

type Pane<P = object> = LazyExoticComponent<ComponentType<P & { active: boolean }>>

const NewsPane: Pane<{ posts?: readonly FeedPost[]; onOpen?: (story: NewsStory) => void }> = lazy(() =>
  import('./news/NewsPane.js').then((m) => ({ default: m.NewsPane })),
)
const PodcastsPane: Pane = lazy(() => import('./podcasts/PodcastsPane.js').then((m) => ({ default: m.PodcastsPane })))
const ClipsReel: Pane = lazy(() => import('../reels/clips/ClipsReel.js').then((m) => ({ default: m.ClipsReel })))
const OrviReel: Pane = lazy(() => import('../reels/orvi/OrviReel.js').then((m) => ({ default: m.OrviReel })))
const VoxaFeed: Pane = lazy(() => import('../reels/voxa/VoxaFeed.js').then((m) => ({ default: m.VoxaFeed })))
const TokenMarketReel: Pane = lazy(() =>
  import('../reels/token/TokenMarketReel.js').then((m) => ({ default: m.TokenMarketReel })),
)

/** The lazily loaded panes, by the pane kind that shows them. */
const LOADED: Partial<Record<FeedPaneKind, { name: string; Pane: Pane }>> = {
  podcasts: { name: 'podcasts', Pane: PodcastsPane },
  clips: { name: 'clips reel', Pane: ClipsReel },
  orvi: { name: 'mini-app reel', Pane: OrviReel },
  voxa: { name: '3D items', Pane: VoxaFeed },
  tokens: { name: 'token reel', Pane: TokenMarketReel },
}

export interface FeedPanesProps {
  current: string
  /** The home feed and the source feeds (one pane for all of them, fed from one load). */
  home: ReactNode
  /** The posts the screen holds, for the news pane's discussions. */
  posts: readonly FeedPost[]
  onOpenStory: (story: NewsStory) => void
}

const Loading = () => (
  <p className={styles.paneNote} role="status">
    Loading…
  </p>
)

export function FeedPanes({ current, home, posts, onOpenStory }: FeedPanesProps) {
  const kind = paneOf(current)
  const shown = useRef(new Set<FeedPaneKind>())
  shown.current.add(kind)
  const seen = (pane: FeedPaneKind) => shown.current.has(pane)
  return (
    <div className={styles.panes} data-reel={reelFeeds.includes(current) ? 'true' : 'false'}>
      {kind === 'home' || kind === 'source' ? home : null}
      {kind === 'app' ? (
        <SectionBoundary name="mini-app feed">
          <AppPostList key={current} feedId={current} />
        </SectionBoundary>
      ) : null}
      {seen('news') ? (
        <SectionBoundary name="news">
          <Suspense fallback={kind === 'news' ? <Loading /> : null}>
            <NewsPane active={kind === 'news'} posts={posts} onOpen={onOpenStory} />
          </Suspense>
        </SectionBoundary>
      ) : null}
      {Object.entries(LOADED).map(([pane, entry]) => {
        if (entry === undefined || !seen(pane as FeedPaneKind)) return null
        const { name, Pane } = entry
        return (
          <SectionBoundary key={pane} name={name}>
            <Suspense fallback={kind === pane ? <Loading /> : null}>
              <Pane active={kind === pane} />
            </Suspense>
          </SectionBoundary>
        )
      })}
    </div>
  )
}
