/**
 * What the reels and the news video list share about media: whether an element is on screen,
 * whether media may load and play at all, a video that plays only while a flag holds, the address
 * a poster picture is loaded from, and which cards of a reel are drawn.
 *
 * Decisions the next engineer needs:
 * - On screen means at least a quarter of the element inside the viewport (an IntersectionObserver;
 *   without one, always on screen, so nothing stays blank on an old web view).
 * - Media may load and play while the page is visible and the connection does not ask to save
 *   data; a hidden tab or a data-saver connection loads posters only.
 * - A poster goes through the feed's one media gate (`resolveMediaUrl`): https, content references
 *   and media data URLs only; anything else is no poster.
 * - A shown reel draws the active card and two on either side; a hidden reel only its active card.
 * - A play that the browser refuses (autoplay rules) leaves the video paused, silently: the user's
 *   tap plays it.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react'
import { resolveMediaUrl } from '../mediaUrl.js'

export const REEL_WINDOW = 2
export const ON_SCREEN_SHARE = 0.25

/** A ref to put on an element and whether that element is on screen. */
export function useOnScreen<T extends Element>(): [(element: T | null) => void, boolean] {
  const [element, setElement] = useState<T | null>(null)
  const [onScreen, setOnScreen] = useState(false)
  useEffect(() => {
    if (element === null) return
    if (typeof IntersectionObserver === 'undefined') {
      setOnScreen(true)
      return
    }
    const observer = new IntersectionObserver(
      (entries) => {
        const last = entries[entries.length - 1]
        if (last !== undefined) setOnScreen(last.isIntersecting && last.intersectionRatio >= ON_SCREEN_SHARE)
      },
      { threshold: [0, ON_SCREEN_SHARE, 1] },
    )
    observer.observe(element)
    return () => observer.disconnect()
  }, [element])
  return [setElement, onScreen]
}

interface ConnectionInfo {
  saveData?: boolean
  addEventListener?: (type: 'change', listener: () => void) => void
  removeEventListener?: (type: 'change', listener: () => void) => void
}

const connectionOf = (): ConnectionInfo | undefined =>
  (globalThis.navigator as { connection?: ConnectionInfo } | undefined)?.connection

/** Whether media may load and play now (see the header). */
export function mediaAllowedNow(): boolean {
  const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden'
  return !hidden && connectionOf()?.saveData !== true
}

function subscribeMediaAllowed(change: () => void): () => void {
  const connection = connectionOf()
  document.addEventListener('visibilitychange', change)
  connection?.addEventListener?.('change', change)
  return () => {
    document.removeEventListener('visibilitychange', change)
    connection?.removeEventListener?.('change', change)
  }
}

/** True while reels and news videos may load and play media. */
export function useMediaAllowed(): boolean {
  return useSyncExternalStore(subscribeMediaAllowed, mediaAllowedNow, () => false)
}

/** A ref for a video element that plays while `play` is true and is paused otherwise. */
export function usePlayWhile(play: boolean): (video: HTMLVideoElement | null) => void {
  const [video, setVideo] = useState<HTMLVideoElement | null>(null)
  useEffect(() => {
    if (video === null) return
    if (play) void video.play()?.catch(() => undefined)
    else video.pause()
  }, [video, play])
  return useCallback((element: HTMLVideoElement | null) => setVideo(element), [])
}

/** The address a poster picture is loaded from, or null when it names nothing safe to load. */
export function posterUrlOf(url: unknown): string | null {
  return resolveMediaUrl(url)
}

/** Whether a card is close enough to the active one to be drawn. */
export function inReelWindow(index: number, active: number, shown: boolean): boolean {
  if (!Number.isInteger(index) || !Number.isInteger(active)) return false
  return Math.abs(index - active) <= (shown ? REEL_WINDOW : 0)
}
