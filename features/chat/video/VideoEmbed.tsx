/**
 * A video a message links to: a YouTube or Vimeo player behind a tap, or a file video played in
 * place, optionally blurred until the user asks to see it. A blurred video needs two taps to
 * play (reveal, then play); nothing of a file video loads while it is blurred. Clicks stay inside
 * the embed (touches and keys too), so they never count as taps on the message under it.
 *
 * The frame is sandboxed to what a player needs: scripts and its own origin (the players read
 * their cookies-free storage and talk to their own host), presentation for casting; no popups,
 * forms or top navigation, so a player cannot steer the wallet page.
 */
import { Eye, Play } from 'lucide-react'
import { useContext, useState, type SyntheticEvent } from 'react'
import type { VideoLink } from '../links/videoLinks.js'
import { embedVideoOf, VIDEO_TEXTS as T } from './videoEmbedModel.js'
import { VideoOpenerContext, type VideoOpener } from './videoOpener.js'
import styles from './videoEmbed.module.css'
import '../../../kit/tokens.css'

export const PLAYER_SANDBOX = 'allow-scripts allow-same-origin allow-presentation'
export const PLAYER_ALLOW = 'autoplay; encrypted-media; picture-in-picture; fullscreen'

export interface VideoEmbedProps {
  video: VideoLink
  /** Blurred until the user taps (a stranger's message, a sensitive room). */
  blur?: boolean
  /** At most 18rem wide instead of the full column. */
  compact?: boolean
  /** Overrides the opener of the context (the phone's in-app browser). */
  opener?: VideoOpener
}

const keep = (event: SyntheticEvent) => event.stopPropagation()
/** Every tap, touch and key inside the embed is the embed's own, never the bubble's. */
const inside = { onClick: keep, onTouchStart: keep, onTouchEnd: keep, onKeyDown: keep }

export function VideoEmbed({ video, blur = false, compact = false, opener }: VideoEmbedProps) {
  const fromContext = useContext(VideoOpenerContext)
  const open = opener ?? fromContext
  const embed = embedVideoOf(video)
  const [shown, setShown] = useState(!blur)
  const [playing, setPlaying] = useState(false)
  const [thumbFailed, setThumbFailed] = useState(false)
  if (embed === null) return null
  const width = compact ? styles.compact : styles.full

  if (embed.file !== null) {
    return (
      <div className={`${styles.embed} ${width}`} {...inside} data-video={embed.provider}>
        {shown ? (
          <video className={styles.file} src={embed.file} controls preload="metadata" playsInline />
        ) : (
          <button type="button" className={styles.reveal} onClick={() => setShown(true)}>
            <Eye size={18} aria-hidden />
            <span>{T.tapToShowVideo}</span>
          </button>
        )}
      </div>
    )
  }

  const ratio = embed.portrait ? styles.portrait : styles.landscape
  if (playing && embed.player !== null) {
    return (
      <div className={`${styles.embed} ${width}`} {...inside} data-video={embed.provider}>
        <div className={`${styles.box} ${ratio}`}>
          <iframe
            className={styles.frame}
            src={embed.player}
            title={`${embed.label} video`}
            sandbox={PLAYER_SANDBOX}
            allow={PLAYER_ALLOW}
            allowFullScreen
            loading="lazy"
            referrerPolicy="strict-origin-when-cross-origin"
          />
        </div>
      </div>
    )
  }

  const play = () => {
    if (open.phone) open.open(embed.page)
    else setPlaying(true)
  }
  return (
    <div className={`${styles.embed} ${width}`} {...inside} data-video={embed.provider}>
      <div className={`${styles.box} ${ratio}`}>
        {embed.thumbnail !== null && !thumbFailed ? (
          <img
            className={styles.thumb}
            data-blurred={shown ? undefined : ''}
            src={embed.thumbnail}
            alt=""
            loading="lazy"
            referrerPolicy="no-referrer"
            onError={() => setThumbFailed(true)}
          />
        ) : null}
        <div className={styles.shade} aria-hidden />
        {shown ? (
          <button type="button" className={styles.play} aria-label={`Play ${embed.label} video`} onClick={play}>
            <Play size={26} aria-hidden />
          </button>
        ) : (
          <button type="button" className={styles.cover} aria-label={T.showPreview} onClick={() => setShown(true)}>
            <Eye size={18} aria-hidden />
            <span>{T.tapToShowPreview}</span>
          </button>
        )}
        <span className={styles.caption}>{embed.caption}</span>
      </div>
    </div>
  )
}
