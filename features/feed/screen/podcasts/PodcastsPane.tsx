/**
 * The Wavro feed: the free podcasts of public feeds first, then the recorded Spaces of the public
 * podcast list with "Load more", and the podcasts note.
 *
 * Decisions the next engineer needs:
 * - The list is the exchange's (`usePodcastsForSale` over `podcastsSource`), the one copy of the
 *   podcast reads; owned podcasts are told by the wallet's NFT origins.
 * - "Buy" shows for a podcast with a listing outpoint and a price, and opens the exchange's
 *   podcasts page with "?buy=<id, percent-encoded>", where the purchase is approved; the pane
 *   itself never spends.
 * - Nothing loads before the pane is first shown; after that it stays mounted while hidden, so
 *   the player and the list keep their state.
 */
import { useContext, useMemo, useRef } from 'react'
import { useNavigate } from 'react-router'
import { isOwnedPodcast, podcastsSource, usePodcastsForSale, type PodcastSource } from '../../../exchange/index.js'
import { pageMediaPlayer, podcastsNote, type MediaPlayer } from '../../../media/index.js'
import { ServiceContext } from '../../../services/index.js'
import { PodcastCard } from './PodcastCard.js'
import { PODCASTS_TEXT } from './podcastsTexts.js'
import { RssPodcastsSection, type RssPodcastsPorts } from './RssPodcastsSection.js'
import styles from './podcasts.module.css'

export const FEED_ROUTE = '/m/feed'
export const EXCHANGE_PODCASTS_ROUTE = '/m/exchange/podcasts'
export const buyRoute = (id: string): string => `${EXCHANGE_PODCASTS_ROUTE}?buy=${encodeURIComponent(id)}`

export interface PodcastsPanePorts extends RssPodcastsPorts {
  source?: PodcastSource
  player?: MediaPlayer
}

export interface PodcastsPaneProps {
  active: boolean
  ports?: PodcastsPanePorts
}

export function PodcastsPane({ active, ports }: PodcastsPaneProps) {
  const shownOnce = useRef(false)
  if (active) shownOnce.current = true
  if (!shownOnce.current) return null
  return (
    <div hidden={!active}>
      <PodcastsBody {...(ports !== undefined ? { ports } : {})} />
    </div>
  )
}

function PodcastsBody({ ports = {} }: { ports?: PodcastsPanePorts }) {
  const ctx = useContext(ServiceContext)?.apiContext
  const navigate = useNavigate()
  const player = ports.player ?? pageMediaPlayer()
  const source = useMemo(() => ports.source ?? podcastsSource(ctx), [ports.source, ctx])
  const list = usePodcastsForSale(source)
  const toFeed = () => void navigate(FEED_ROUTE)

  return (
    <section className={styles.pane} aria-label="Podcasts pane">
      <RssPodcastsSection onExpand={toFeed} ports={{ ...ports, player }} />
      {list.items === null ? (
        <p className={styles.state} role="status">
          {PODCASTS_TEXT.loading}
        </p>
      ) : list.items.length === 0 ? (
        <p className={styles.state}>{PODCASTS_TEXT.none}</p>
      ) : (
        <div className={styles.cards}>
          {list.items.map((p) => {
            const forSale = p.nft.outpoint !== undefined && p.nft.price !== undefined
            return (
              <PodcastCard
                key={p.id}
                p={p}
                owned={isOwnedPodcast(p, list.owned)}
                ownedNfts={list.owned}
                ctx={ctx}
                player={player}
                onExpand={toFeed}
                {...(forSale ? { onBuy: () => void navigate(buyRoute(p.id)) } : {})}
              />
            )
          })}
        </div>
      )}
      {list.more !== undefined && (
        <button type="button" className={styles.more} onClick={() => void list.more?.()}>
          {PODCASTS_TEXT.loadMore}
        </button>
      )}
      <p className={styles.note}>{podcastsNote}</p>
    </section>
  )
}
