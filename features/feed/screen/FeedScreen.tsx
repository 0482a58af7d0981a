/**
 * The Feed tab ("/m/feed"): the feed strip over the feed it selects, the All-feeds sheet, and the
 * sheets and pages the feeds open. The screen owns the pins (read once on opening, each change
 * stored), the current feed, the Home tab and the sort, whether the sheet is open, and, through
 * `useFeedCards`, everything the post cards act on.
 *
 * Decisions the next engineer needs:
 * - It opens on the home feed, with the Home tab and sort of the user's `defaultFeed` setting.
 * - A horizontal swipe over the feed (70 px, mostly sideways) moves to the neighbour feed in the
 *   strip order; the Orvis reel takes its own swipes, so it is left out of that order.
 * - The merged feed is loaded once, on the first show of the home feed or a source feed, and the
 *   news pane is handed the same posts for its discussions.
 * - Host-given parts (registry, loaders, storage) come from `FeedScreenPortsContext`; the app
 *   gives none and gets the page's defaults.
 */
import { useContext, useRef, useState, type PointerEvent } from 'react'
import { feedRegistry, feedSwipeStep, isKnownFeed, neighbourFeed } from '../../browser/index.js'
import { ServiceContext, readUserSettings } from '../../services/index.js'
import { PostingProfileProvider } from '../posting/sheets/PostingProfileGuard.js'
import { AllFeedsSheet } from './AllFeedsSheet.js'
import { FeedOverlays } from './FeedOverlays.js'
import { FeedPanes } from './FeedPanes.js'
import { openingFeed, paneOf, type FeedSortId, type HomeTabId } from './feedScreenTables.js'
import { pageStorage, useFeedScreenPorts } from './feedScreenPorts.js'
import { FeedStrip } from './FeedStrip.js'
import { HomePane } from './HomePane.js'
import { useFeedCards } from './useFeedCards.js'
import { useFeedPins } from './useFeedPins.js'
import { useHomeFeed } from './useHomeFeed.js'
import styles from './feedScreen.module.css'
import '../../../kit/tokens.css'

export function FeedScreen() {
  const ctx = useContext(ServiceContext)?.apiContext
  return (
    <PostingProfileProvider ctx={ctx}>
      <FeedScreenBody />
    </PostingProfileProvider>
  )
}

export default FeedScreen

function FeedScreenBody() {
  const ports = useFeedScreenPorts()
  const registry = ports.registry ?? feedRegistry
  const [storage] = useState(() => ports.storage ?? pageStorage())
  const [opening] = useState(() => openingFeed(readUserSettings(storage).defaultFeed))
  const { pins, toggle, move } = useFeedPins(registry, storage)
  const [current, setCurrent] = useState('home')
  const [tab, setTab] = useState<HomeTabId>(opening.tab)
  const [sort, setSort] = useState<FeedSortId>(opening.sort)
  const [allOpen, setAllOpen] = useState(false)
  const cards = useFeedCards(storage)
  const kind = paneOf(current)
  const feed = useHomeFeed(kind === 'home' || kind === 'source', ports.loadHome)

  const pick = (feedId: string) => {
    if (!isKnownFeed(feedId, registry)) return
    setCurrent(feedId)
    setAllOpen(false)
  }

  const swipeStart = useRef<{ x: number; y: number } | null>(null)
  const onPointerDown = (event: PointerEvent) => {
    swipeStart.current = event.isPrimary ? { x: event.clientX, y: event.clientY } : null
  }
  const onPointerUp = (event: PointerEvent) => {
    const start = swipeStart.current
    swipeStart.current = null
    if (start === null || current === 'orvis') return
    const step = feedSwipeStep(event.clientX - start.x, event.clientY - start.y)
    if (step === 0) return
    const next = neighbourFeed(pins, current, step, registry)
    if (next !== null) setCurrent(next)
  }

  return (
    <div className={styles.screen}>
      <FeedStrip
        pins={pins}
        current={current}
        allOpen={allOpen}
        onPick={pick}
        onOpenAll={() => setAllOpen(true)}
        registry={registry}
      />
      <div className={styles.feedArea} onPointerDown={onPointerDown} onPointerUp={onPointerUp}>
        <FeedPanes
          current={current}
          posts={feed.posts ?? []}
          onOpenStory={(story) => cards.openPage({ kind: 'news', story })}
          home={
            <HomePane
              feedId={current}
              feed={feed}
              tab={tab}
              onTab={setTab}
              sort={sort}
              onSort={setSort}
              follows={cards.follows}
              mutes={cards.mutes}
              actions={cards.actions}
              onWrite={() => cards.openSheet({ kind: 'compose' })}
              registry={registry}
            />
          }
        />
      </div>
      {allOpen ? (
        <AllFeedsSheet
          pins={pins}
          current={current}
          onPick={pick}
          onTogglePin={toggle}
          onMovePin={move}
          onClose={() => setAllOpen(false)}
          registry={registry}
        />
      ) : null}
      <FeedOverlays
        cards={cards}
        threadLoaders={ports.threadLoaders}
        profileLoaders={ports.profileLoaders}
        knownPosts={feed.posts ?? []}
      />
    </div>
  )
}
