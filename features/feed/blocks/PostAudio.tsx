/**
 * A post's audio clip: a row with a music note and "Play audio"; a tap puts a player in its place
 * that starts at once. An error, or the row leaving the screen, returns it to the button. Only a
 * URL that passes `shownMediaUrl` plays; starting pauses the app's own player.
 */
import { Music, Play } from 'lucide-react'
import { useEffect, useRef, useState, type SyntheticEvent } from 'react'
import type { PostMedia } from '../postTypes.js'
import { BLOCK_TEXTS as T } from './blockTexts.js'
import { shownMediaUrl } from './mediaGate.js'
import { pauseAppPlayer } from './PostVideo.js'
import { useViewZone } from './useViewZone.js'
import styles from './postPlayers.module.css'
import '../../../kit/tokens.css'

export interface PostAudioProps {
  audio: PostMedia
}

const keep = (event: SyntheticEvent) => event.stopPropagation()

export function PostAudio({ audio }: PostAudioProps) {
  const row = useRef<HTMLDivElement>(null)
  const [playing, setPlaying] = useState(false)
  const { zone } = useViewZone(row)
  const src = shownMediaUrl(audio.src)
  useEffect(() => {
    if (zone === 'off') setPlaying(false)
  }, [zone])
  if (src === null) return null
  return (
    <div ref={row} className={styles.audio} onClick={keep} onTouchEnd={keep} onKeyDown={keep} data-post-audio="">
      <Music size={18} aria-hidden />
      {playing ? (
        <audio src={src} controls autoPlay preload="none" onPlay={pauseAppPlayer} onError={() => setPlaying(false)} />
      ) : (
        <button type="button" className={styles.playAudio} aria-label={T.playAudio} onClick={() => setPlaying(true)}>
          <Play size={14} aria-hidden />
          {T.playAudio}
        </button>
      )}
    </div>
  )
}
