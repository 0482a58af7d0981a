/**
 * What a video embed shows, worked out before anything is drawn: the checked video, its label,
 * thumbnail, caption and the addresses it may load or open.
 *
 * Decisions worth knowing:
 * - The embed never trusts the `VideoLink` it is handed: the link's own text is read again with
 *   `parseVideoLink`, and a link whose provider no longer matches draws nothing. So a record
 *   that arrived from elsewhere (a stored message, a server's preview) cannot pair a YouTube
 *   label with a frame pointed at a host of its choosing.
 * - Every address loaded (player, thumbnail) or opened (the phone's in-app browser) is built here
 *   from the parsed id, on the provider's own https hosts; the message's text is never used as an
 *   address, except a file video, which must be an https address with a video file name.
 * - Vimeo keeps its thumbnails behind an API; the thumbnail comes from vumbnail.com, asked with no
 *   referrer, and a failed one simply leaves the gradient and caption.
 */
import { embedPlayerUrl, parseVideoLink, type VideoLink, type VideoProvider } from '../links/videoLinks.js'

export const VIDEO_TEXTS = {
  tapToShowVideo: 'Tap to show video',
  showPreview: 'Show video preview',
  tapToShowPreview: 'Tap to show video preview',
  live: ' · Live',
  from: ' · from ',
} as const

export const PROVIDER_LABELS: Record<VideoProvider, string> = {
  youtube: 'YouTube',
  vimeo: 'Vimeo',
  file: 'Video',
}

export interface EmbedVideo {
  provider: VideoProvider
  id: string
  label: string
  portrait: boolean
  /** The caption at the bottom left: label, " · Live", " · from 1:05". */
  caption: string
  /** The player address (null for a file video). */
  player: string | null
  /** The thumbnail address (null for a file video). */
  thumbnail: string | null
  /** Where the phone's in-app browser goes: the provider's own page of this id, or the file. */
  page: string
  /** The address the video element plays (file videos only). */
  file: string | null
}

/** A start offset as a clock: "0:45", "1:05", "1:02:03". */
export function startTimeText(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = total % 60
  const pad = (n: number) => String(n).padStart(2, '0')
  return h > 0 ? `${h}:${pad(m)}:${pad(s)}` : `${m}:${pad(s)}`
}

function fileAddress(text: string): string | null {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return null
  }
  return url.protocol === 'https:' && url.username === '' && url.password === '' ? url.href : null
}

function pageOf(video: VideoLink): string | null {
  if (video.provider === 'youtube') {
    const path = video.portrait ? `shorts/${video.id}` : `watch?v=${video.id}`
    const start = video.start > 0 && !video.portrait ? `&t=${Math.floor(video.start)}s` : ''
    return `https://www.youtube.com/${path}${start}`
  }
  if (video.provider === 'vimeo') {
    return `https://vimeo.com/${video.id}${video.start > 0 ? `#t=${Math.floor(video.start)}s` : ''}`
  }
  return fileAddress(video.url)
}

function thumbnailOf(video: VideoLink): string | null {
  if (video.provider === 'youtube') return `https://i.ytimg.com/vi/${video.id}/hqdefault.jpg`
  if (video.provider === 'vimeo') return `https://vumbnail.com/${video.id}.jpg`
  return null
}

/** The checked embed of a video link, or null when the link does not hold up. */
export function embedVideoOf(video: VideoLink | null | undefined): EmbedVideo | null {
  if (video === null || video === undefined || typeof video !== 'object') return null
  const parsed = parseVideoLink(video.url)
  if (parsed === null || parsed.provider !== video.provider) return null
  const page = pageOf(parsed)
  if (page === null) return null
  const label = PROVIDER_LABELS[parsed.provider]
  const caption =
    label + (parsed.live ? VIDEO_TEXTS.live : '') + (parsed.start > 0 ? VIDEO_TEXTS.from + startTimeText(parsed.start) : '')
  const isFile = parsed.provider === 'file'
  const player = isFile ? null : embedPlayerUrl(parsed)
  if (!isFile && player === null) return null
  return {
    provider: parsed.provider,
    id: parsed.id,
    label,
    portrait: parsed.portrait,
    caption,
    player,
    thumbnail: thumbnailOf(parsed),
    page,
    file: isFile ? page : null,
  }
}
