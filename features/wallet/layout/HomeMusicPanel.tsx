/** The app-wide player's current entry, else the featured track, with play, pause and next. */
import { Music, Pause, Play, SkipForward } from 'lucide-react'
import { useEffect, useState } from 'react'
import { FEATURED_TRACKS, featuredQueue, type FeaturedTrack } from '../../media/index.js'
import { pageMediaPlayer, type MediaPlayer } from '../../media/index.js'
import { HomePanelFrame } from './HomePanelFrame.js'
import styles from './layout.module.css'
import { useOpenRoute } from './useOpenRoute.js'

export interface HomeMusicPanelProps {
  player?: MediaPlayer
  featured?: readonly FeaturedTrack[]
}

/** Artwork is drawn only from addresses a picture may come from; anything else shows none. */
const PICTURE = /^(https?:|data:image\/|blob:)/i

export function HomeMusicPanel({
  player = pageMediaPlayer(),
  featured = FEATURED_TRACKS,
}: HomeMusicPanelProps = {}) {
  const [state, setState] = useState(() => player.getState())
  useEffect(() => {
    setState(player.getState())
    return player.subscribe(setState)
  }, [player])
  const open = useOpenRoute()
  const track = featured[0]
  const current = state.index >= 0 ? state.queue[state.index] : undefined
  const art = current?.artwork ?? track?.artwork
  const title = current?.title ?? track?.title ?? 'Nothing playing'
  const sub = current ? (state.playing ? 'Playing' : 'Paused') : track ? `${track.artist} · free to play` : ''
  return (
    <HomePanelFrame
      title="Music"
      icon={<Music size={18} />}
      action={
        <>
          <button type="button" className={styles.link} onClick={() => open('/m/media/album/first-12')}>
            Album
          </button>
          <button type="button" className={styles.link} onClick={() => open('/m/media')}>
            Media
          </button>
        </>
      }
    >
      <div className={styles.music}>
        <span className={styles.art}>
          {art && PICTURE.test(art) ? <img src={art} alt="" width={52} height={52} /> : null}
        </span>
        <span className={styles.entryText}>
          <strong>{title}</strong>
          <span className={styles.muted}>{sub}</span>
        </span>
        {current ? (
          <>
            <button
              type="button"
              className={styles.round}
              aria-label={state.playing ? 'Pause' : 'Play'}
              onClick={() => player.toggle()}
            >
              {state.playing ? <Pause size={18} aria-hidden /> : <Play size={18} aria-hidden />}
            </button>
            {state.index < state.queue.length - 1 ? (
              <button
                type="button"
                className={styles.iconButton}
                aria-label="Next"
                onClick={() => player.next()}
              >
                <SkipForward size={18} aria-hidden />
              </button>
            ) : null}
          </>
        ) : track ? (
          <button
            type="button"
            className={styles.round}
            aria-label="Play"
            onClick={() => player.play(featuredQueue(track), 0)}
          >
            <Play size={18} aria-hidden />
          </button>
        ) : null}
      </div>
    </HomePanelFrame>
  )
}

export default HomeMusicPanel
