/**
 * The mail screen's decorative background: a short, slow, looping clip of soft colour under a dark
 * scrim, with its first frame as the poster. Both files are ours (scripts/render-mail-backdrop.ts)
 * and bundled by the build, so the screen opens the same without the network.
 *
 * Decisions the next engineer needs:
 * - It is decoration only: hidden from assistive technology, never focusable, and it takes no
 *   pointer events, so nothing on the screen is ever behind it for a tap.
 * - It sits at z-index -1 inside the screen, which isolates its own stacking: the screen's
 *   background paints first, then the clip, then every control.
 * - It stands still (the poster) under reduced motion and while the page is hidden; a hidden tab
 *   plays nothing for no one.
 * - A clip that fails to load is dropped, leaving the poster picture, which lies underneath in an
 *   image of its own; an autoplay the browser refuses leaves the poster too.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { useReducedMotion } from '../../../kit/themes/useThemeId.js'

export const MAIL_BACKDROP_VIDEO = new URL('./backdrop/ferrin-backdrop.webm', import.meta.url).href
export const MAIL_BACKDROP_POSTER = new URL('./backdrop/ferrin-backdrop.webp', import.meta.url).href

function subscribeVisibility(onChange: () => void): () => void {
  if (typeof document === 'undefined') return () => {}
  document.addEventListener('visibilitychange', onChange)
  return () => document.removeEventListener('visibilitychange', onChange)
}

/** Whether the page is out of sight (another tab, a minimised window, a locked phone). */
export function usePageHidden(): boolean {
  return useSyncExternalStore(
    subscribeVisibility,
    () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
    () => false,
  )
}

const fill = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } as const

export interface MailBackdropProps {
  /** The clip and its poster; ours by default (tests give a missing clip). */
  video?: string
  poster?: string
}

export function MailBackdrop({ video = MAIL_BACKDROP_VIDEO, poster = MAIL_BACKDROP_POSTER }: MailBackdropProps) {
  const reduced = useReducedMotion()
  const hidden = usePageHidden()
  const [failed, setFailed] = useState(false)
  const player = useRef<HTMLVideoElement>(null)
  const still = reduced || hidden
  useEffect(() => {
    const el = player.current
    if (el === null) return
    if (still) el.pause()
    // A refused autoplay (a saver mode, a policy) is no fault: the poster stays.
    else el.play().catch(() => undefined)
  }, [still, failed])
  return (
    <div
      aria-hidden="true"
      data-mail-backdrop=""
      style={{ position: 'fixed', inset: 0, zIndex: -1, overflow: 'hidden', pointerEvents: 'none', userSelect: 'none', background: '#0b0d18' }}
    >
      <img src={poster} alt="" draggable={false} style={fill} />
      {!failed && (
        <video
          ref={player}
          src={video}
          poster={poster}
          muted
          loop
          playsInline
          autoPlay={!still}
          preload={still ? 'metadata' : 'auto'}
          tabIndex={-1}
          disablePictureInPicture
          disableRemotePlayback
          onError={() => setFailed(true)}
          style={fill}
        />
      )}
      <div data-scrim="" style={{ position: 'absolute', inset: 0, background: 'linear-gradient(180deg, rgba(5, 6, 12, 0.62), rgba(5, 6, 12, 0.82))' }} />
    </div>
  )
}
