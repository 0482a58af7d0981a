/**
 * A post's video inline: a poster that becomes a player. With the user's autoplay setting on and
 * the video revealed, it starts muted once well into view, pauses when it slips to the edge and
 * plays again when it comes back; whatever the setting, leaving the screen or a hidden page
 * unloads it back to the poster. A tap plays with sound. Taps inside never reach the post card.
 *
 * Only a URL that passes `shownMediaUrl` is loaded (the video and its poster); nothing loads
 * before the user reveals a blurred video except its blurred poster. Starting with sound pauses
 * the app's own player, so two sounds never play at once.
 */
import { Eye, Play } from 'lucide-react'
import { useEffect, useRef, useState, type SyntheticEvent } from 'react'
import { pageMediaPlayer } from '../../media/index.js'
import type { PostMedia } from '../postTypes.js'
import { BLOCK_TEXTS as T } from './blockTexts.js'
import { shownMediaUrl } from './mediaGate.js'
import { useViewZone } from './useViewZone.js'
import styles from './postPlayers.module.css'
import '../../../kit/tokens.css'

export interface PostVideoProps {
  video: PostMedia
  blur: boolean
  /** The user's autoplay setting. */
  autoplay: boolean
}

const keep = (event: SyntheticEvent) => event.stopPropagation()

export const pauseAppPlayer = (): void => {
  const player = pageMediaPlayer()
  if (player.getState().playing) player.pause()
}

export function PostVideo({ video, blur, autoplay }: PostVideoProps) {
  const frame = useRef<HTMLDivElement>(null)
  const element = useRef<HTMLVideoElement>(null)
  const [revealed, setRevealed] = useState(!blur)
  const [playing, setPlaying] = useState<null | 'sound' | 'muted'>(null)
  const { zone, hidden } = useViewZone(frame)
  const src = shownMediaUrl(video.src)
  const poster = video.poster !== undefined ? shownMediaUrl(video.poster) : null

  useEffect(() => {
    if (zone === 'off' || hidden) {
      setPlaying(null)
      return
    }
    if (!autoplay || !revealed) return
    if (zone === 'in') {
      if (playing === null) setPlaying('muted')
      else void element.current?.play()?.catch(() => undefined)
    } else element.current?.pause()
  }, [zone, hidden, autoplay, revealed, playing])

  if (src === null) return null
  return (
    <div ref={frame} className={styles.video} onClick={keep} onTouchEnd={keep} onKeyDown={keep} data-post-video="">
      {playing !== null ? (
        <video
          ref={element}
          className={styles.element}
          src={src}
          {...(poster !== null ? { poster } : {})}
          controls
          autoPlay
          playsInline
          preload="none"
          muted={playing === 'muted'}
          onPlay={(event) => {
            if (!event.currentTarget.muted) pauseAppPlayer()
          }}
          onError={() => setPlaying(null)}
        />
      ) : (
        <button
          type="button"
          className={styles.posterButton}
          aria-label={revealed ? T.playVideo : T.showVideo}
          onClick={() => (revealed ? setPlaying('sound') : setRevealed(true))}
        >
          {poster !== null ? (
            <img className={styles.poster} src={poster} alt="" data-blurred={revealed ? undefined : ''} referrerPolicy="no-referrer" />
          ) : null}
          {revealed ? (
            <span className={styles.mark}>
              <Play size={26} aria-hidden />
            </span>
          ) : (
            <span className={styles.veil}>
              <Eye size={16} aria-hidden /> {T.tapToShowVideo}
            </span>
          )}
        </button>
      )}
    </div>
  )
}
