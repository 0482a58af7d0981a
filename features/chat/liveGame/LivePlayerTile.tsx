/**
 * One watched player: their video (always muted, inline) and their sound (muted by the strip's
 * toggle), labelled with the handle; the whole tile is the button to the next player.
 */
import { useEffect, useState } from 'react'
import type { RoomTrack } from '../../../kit/mediaRoom/roomClient.js'
import type { LivePlayer } from './liveGameStore.js'
import styles from './LiveGamePlayer.module.css'

export interface LivePlayerTileProps {
  player: LivePlayer
  muted: boolean
  onNext: () => void
  several: boolean
}

export const tileLabel = (handle: string, several: boolean): string =>
  several ? `Watching ${handle}. Tap for the next player` : `Watching ${handle}`

/** Plays `track` in the element while both are there; leaves it when either changes. */
function useAttached(track: RoomTrack | undefined, element: HTMLMediaElement | null): void {
  useEffect(() => {
    if (track === undefined || element === null) return
    track.attach(element)
    return () => {
      track.detach(element)
    }
  }, [track, element])
}

export function LivePlayerTile({ player, muted, onNext, several }: LivePlayerTileProps) {
  const [video, setVideo] = useState<HTMLVideoElement | null>(null)
  const [audio, setAudio] = useState<HTMLAudioElement | null>(null)
  useAttached(player.video, video)
  useAttached(player.audio, audio)
  // A track's attach may reset the element; the strip's toggle has the last word.
  useEffect(() => {
    if (audio) audio.muted = muted
    if (video) video.muted = true
  }, [muted, audio, video, player.audio, player.video])
  return (
    <button type="button" className={styles.tile} aria-label={tileLabel(player.handle, several)} onClick={onNext}>
      <video ref={setVideo} className={styles.video} muted playsInline autoPlay />
      <audio ref={setAudio} muted={muted} autoPlay />
      <span className={styles.tileLabel}>${player.handle}</span>
    </button>
  )
}
