/**
 * `AlbumNowPlaying`: under the shared video while an album plays: "Now playing <n>/<total>" with
 * the current title, opening the numbered list of the album with the current one marked.
 */
import { ListMusic, Repeat } from 'lucide-react'
import { useState } from 'react'
import { nowPlaying, type SpaceVideoState } from './spaceVideoState.js'
import { SPACE_VIDEO_TEXTS, nowPlayingText, videoNumber } from './spaceVideoTexts.js'
import styles from './SpaceVideo.module.css'

export interface AlbumNowPlayingProps {
  state: SpaceVideoState | undefined
  /** The track the player shows (fully timed albums). */
  shownTrack?: number | undefined
}

export function AlbumNowPlaying({ state, shownTrack }: AlbumNowPlayingProps) {
  const [open, setOpen] = useState(false)
  const summary = nowPlaying(state, shownTrack)
  const album = state?.album
  if (summary === undefined || album === undefined) return null
  return (
    <div className={styles.nowPlaying}>
      <button
        type="button"
        className={styles.nowButton}
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <ListMusic size={16} aria-hidden />
        <span className={styles.nowCount}>{nowPlayingText(summary.n, summary.total)}</span>
        <span className={styles.nowTitle}>{summary.title}</span>
        <span className={styles.nowToggle}>{open ? SPACE_VIDEO_TEXTS.hide : SPACE_VIDEO_TEXTS.tracks}</span>
      </button>
      {open ? (
        <ol className={styles.tracks} aria-label="Album tracks">
          {album.items.map((item, i) => (
            <li key={`${i}:${item.src}`} aria-current={i === summary.index ? 'true' : undefined}>
              {item.title ?? videoNumber(i + 1)}
            </li>
          ))}
        </ol>
      ) : null}
      {album.repeat ? (
        <p className={styles.repeat}>
          <Repeat size={12} aria-hidden /> {SPACE_VIDEO_TEXTS.onRepeat}
        </p>
      ) : null}
    </div>
  )
}
