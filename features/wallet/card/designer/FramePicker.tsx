/** "Pick a frame": play a video NFT, choose a moment, use it as the card picture. */
import { useEffect, useRef, useState } from 'react'
import {
  canvasCapture,
  FRAME_UNUSABLE,
  frameTime,
  startTime,
  type ClipLoader,
  type FrameCapture,
  type FramePick,
} from './framePick.js'
import type { MediaItem } from './walletMedia.js'
import styles from './designer.module.css'

export interface FramePickerProps {
  m: MediaItem
  /**
   * Called once the capture has succeeded, with the picture and where it came from: the item's
   * origin and the moment in the clip. Closing the dialog is left to the caller.
   */
  onUse: (frame: string, pick: FramePick) => void
  onClose: () => void
  loadClip: ClipLoader
  capture?: FrameCapture
}

/**
 * A clip that fails to load and one that resolves to nothing both end as 'none'. The url exists
 * only in 'ready', so the video element can't be drawn without one.
 */
type Clip = { state: 'loading' } | { state: 'none' } | { state: 'ready'; url: string }

export function FramePicker({ m, onUse, onClose, loadClip, capture = canvasCapture }: FramePickerProps) {
  const [clip, setClip] = useState<Clip>({ state: 'loading' })
  const [duration, setDuration] = useState(0)
  const [time, setTime] = useState(0)
  const [playing, setPlaying] = useState(false)
  const [error, setError] = useState('')
  const video = useRef<HTMLVideoElement>(null)
  // Loads the clip again whenever the item or the loader changes, going back to 'loading' and a
  // zero duration first so the controls are disabled until the new clip is known.
  useEffect(() => {
    let live = true
    let url: string | undefined
    setClip({ state: 'loading' })
    setDuration(0)
    loadClip(m).then(
      (blob) => {
        // A clip that arrives after cleanup is dropped before an object URL is made, as nothing
        // would be left to revoke it.
        if (!live) return
        if (!blob) return setClip({ state: 'none' })
        url = URL.createObjectURL(blob)
        setClip({ state: 'ready', url })
      },
      () => {
        if (live) setClip({ state: 'none' })
      },
    )
    // Runs on unmount and before the next load. It makes a late result harmless and frees the
    // object URL, which would otherwise keep the blob in memory.
    return () => {
      live = false
      if (url) URL.revokeObjectURL(url)
    }
  }, [m, loadClip])
  const ready = clip.state === 'ready'
  // Playing needs only a ready clip, but the slider and "Use this frame" also need a length. A
  // clip reporting Infinity is kept as 0 and stays unseekable until durationchange brings a finite
  // number.
  const seekable = ready && duration > 0
  return (
    <div role="dialog" aria-modal="true" aria-label={`Pick a frame from ${m.name}`} className={styles.dialog}>
      <h2>Pick a frame</h2>
      {clip.state === 'loading' ? <p className={styles.empty}>Opening your clip…</p> : null}
      {clip.state === 'none' ? <p className={styles.empty}>This clip can’t be opened yet</p> : null}
      {ready ? (
        <video
          ref={video}
          className={styles.clip}
          src={clip.url}
          muted
          playsInline
          onLoadedMetadata={(e) => {
            const d = Number.isFinite(e.currentTarget.duration) ? e.currentTarget.duration : 0
            setDuration(d)
            // This seek fires timeupdate, which is how the slider comes to show the starting
            // moment.
            e.currentTarget.currentTime = startTime(d)
          }}
          // A recorded clip learns its duration only later: the frame slider follows it.
          onDurationChange={(e) => {
            const d = e.currentTarget.duration
            setDuration(Number.isFinite(d) ? d : 0)
          }}
          onTimeUpdate={(e) => setTime(e.currentTarget.currentTime)}
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
        />
      ) : null}
      <div className={styles.row}>
        <button
          type="button"
          disabled={!ready}
          onClick={() => {
            const v = video.current
            if (!v) return
            // The browser may refuse to play, or a pause may interrupt the start; the rejection is
            // swallowed. The button's label follows the play and pause events, not this click.
            if (v.paused) void v.play().catch(() => undefined)
            else v.pause()
          }}
        >
          {playing ? 'Pause' : 'Play'}
        </button>
        <label className={styles.mixerRow}>
          <span>Frame</span>
          <input
            type="range"
            min={0}
            max={duration}
            step={0.01}
            value={time}
            disabled={!seekable}
            onChange={(e) => {
              const v = video.current
              const t = Number(e.currentTarget.value)
              // Set at once so that the controlled slider stays under the thumb without waiting
              // for timeupdate.
              setTime(t)
              if (v) {
                // Playback has to stop first, or it would run on from t and carry the slider away
                // from the chosen frame.
                v.pause()
                v.currentTime = t
              }
            }}
          />
        </label>
        <span>{time.toFixed(1)}s</span>
      </div>
      {error ? <p role="alert">{error}</p> : null}
      <div className={styles.row}>
        <button
          type="button"
          className={styles.primary}
          disabled={!seekable}
          onClick={() => {
            const v = video.current
            if (!v) return
            // With the video paused, the captured frame and the currentTime read after the capture
            // belong to the same moment. A failed capture keeps the dialog open with its message,
            // or FRAME_UNUSABLE when it has none.
            v.pause()
            setError('')
            capture(v).then(
              (frame) => onUse(frame, { origin: m.origin, t: frameTime(v.currentTime) }),
              (e: unknown) => setError(e instanceof Error && e.message ? e.message : FRAME_UNUSABLE),
            )
          }}
        >
          Use this frame
        </button>
        <button type="button" onClick={onClose}>
          Cancel
        </button>
      </div>
    </div>
  )
}
