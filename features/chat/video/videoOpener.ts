/**
 * How a video leaves the chat for its own page. The phone app hands in its in-app browser with
 * `phone: true` (the shell fills this context); elsewhere the player embeds in the message and
 * the opener, a new tab with no handle on this page, is only the fallback a caller may use.
 */
import { createContext } from 'react'

export interface VideoOpener {
  /** The phone app: the play button opens the video in the in-app browser instead of embedding. */
  phone: boolean
  open(url: string): void
}

export function openInNewTab(url: string): void {
  if (typeof window === 'undefined') return
  window.open(url, '_blank', 'noopener,noreferrer')
}

export const VideoOpenerContext = createContext<VideoOpener>({ phone: false, open: openInNewTab })
