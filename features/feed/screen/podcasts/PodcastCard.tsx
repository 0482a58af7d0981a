/**
 * One recorded Space of the public podcast list: its tile, title and host line, the play button
 * (the full recording when owned, else the preview, through the exchange's `playPodcast`) and,
 * when offered, "Buy".
 *
 * Decisions the next engineer needs:
 * - The queue item goes to the player with the album "Wavro" and the card's `onExpand`; the
 *   player's expand action opens the feed, it is not called on play.
 * - Pressing play on the player's loaded podcast toggles it; a start in progress disables the
 *   button ("Loading…").
 */
import { Mic } from 'lucide-react'
import { useState } from 'react'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { playPodcast, type OwnedPodcastNft, type PodcastItem } from '../../../exchange/index.js'
import type { MediaPlayer } from '../../../media/index.js'
import { PODCASTS_TEXT } from './podcastsTexts.js'
import { usePlayerState } from './RssPodcastsSection.js'
import styles from './podcasts.module.css'

export const PODCAST_ALBUM = 'Wavro'

export interface PodcastCardProps {
  p: PodcastItem
  owned: boolean
  /** The wallet's podcast NFTs, for the full recording. */
  ownedNfts: readonly OwnedPodcastNft[]
  ctx: ApiContext | undefined
  player: MediaPlayer
  onExpand: () => void
  onBuy?: () => void
}

export function PodcastCard({ p, owned, ownedNfts, ctx, player, onExpand, onBuy }: PodcastCardProps) {
  const state = usePlayerState(player)
  const [starting, setStarting] = useState(false)
  const [message, setMessage] = useState('')
  const loaded = state.queue[state.index]?.id === p.id && state.queue[state.index]?.album === PODCAST_ALBUM
  const canPlay = p.previewUrl !== undefined || owned

  const press = async () => {
    if (loaded) return player.toggle()
    setMessage('')
    setStarting(true)
    try {
      const outcome = await playPodcast(p, owned ? ownedNfts : [], ctx, undefined, {
        play: (queue, index) => player.play(queue.map((entry) => ({ ...entry, album: PODCAST_ALBUM, onExpand })), index),
      })
      setMessage(
        outcome === 'listed'
          ? PODCASTS_TEXT.listed
          : outcome === 'none'
            ? PODCASTS_TEXT.noPreview
            : outcome === 'preview' && owned
              ? PODCASTS_TEXT.previewOnly
              : '',
      )
    } finally {
      setStarting(false)
    }
  }

  const label = starting
    ? PODCASTS_TEXT.starting
    : loaded && state.playing
      ? PODCASTS_TEXT.pause
      : owned
        ? PODCASTS_TEXT.play
        : PODCASTS_TEXT.preview
  const line = [p.host !== '' ? `@${p.host}` : '', owned ? PODCASTS_TEXT.yours : ''].filter((x) => x !== '').join(' · ')
  return (
    <article className={styles.card} aria-label={p.title}>
      <span className={styles.tile} aria-hidden>
        <Mic size={28} />
      </span>
      <div className={styles.info}>
        <p className={styles.title}>{p.title}</p>
        {line !== '' && <p className={styles.line}>{line}</p>}
        {!canPlay && <p className={styles.line}>{PODCASTS_TEXT.noPreviewLine}</p>}
        {message !== '' && (
          <p className={styles.status} role="status">
            {message}
          </p>
        )}
        <div className={styles.buttons}>
          {canPlay && (
            <button type="button" className={styles.play} disabled={starting} onClick={() => void press()}>
              {label}
            </button>
          )}
          {onBuy !== undefined && !owned && (
            <button type="button" className={styles.buy} onClick={onBuy}>
              {PODCASTS_TEXT.buy}
            </button>
          )}
        </div>
      </div>
    </article>
  )
}
