/**
 * How a post's media block is laid out: every shown picture in one carousel, the first two
 * videos, the first four audio clips, then one card per link and per fallback link. Media whose
 * URL fails the gate (`shownMediaUrl`) are dropped before counting, so a hostile item cannot
 * push a good one out of the first two videos and still draw nothing.
 *
 * A fallback link stands in for a picture whose type was only guessed and which failed to load:
 * the content is perhaps no picture at all, so it stays reachable as a link to its content host.
 */
import type { LinkCard, PostMedia } from '../postTypes.js'
import { shownMediaUrl } from './mediaGate.js'

export const VIDEOS_SHOWN = 2
export const AUDIO_SHOWN = 4

export interface MediaBlockParts {
  images: PostMedia[]
  videos: PostMedia[]
  audio: PostMedia[]
}

export function mediaBlockParts(media: readonly PostMedia[]): MediaBlockParts {
  const shown = (Array.isArray(media) ? media : []).filter(
    (m) => m !== null && typeof m === 'object' && shownMediaUrl(m.src) !== null,
  )
  return {
    images: shown.filter((m) => m.kind === 'image'),
    videos: shown.filter((m) => m.kind === 'video').slice(0, VIDEOS_SHOWN),
    audio: shown.filter((m) => m.kind === 'audio').slice(0, AUDIO_SHOWN),
  }
}

/** The link card a failed guessed picture becomes. */
export function fallbackLinkOf(image: PostMedia): LinkCard | null {
  const src = shownMediaUrl(image.src)
  if (src === null || src.startsWith('data:')) return null
  let host: string
  try {
    host = new URL(src).hostname
  } catch {
    return null
  }
  return { kind: 'link', url: src, host }
}

/** The post's links followed by the fallback links, each URL once. */
export function linksWithFallbacks(links: readonly LinkCard[], fallbacks: readonly LinkCard[]): LinkCard[] {
  const out: LinkCard[] = []
  for (const card of [...(Array.isArray(links) ? links : []), ...fallbacks]) {
    if (!out.some((c) => c.url === card.url)) out.push(card)
  }
  return out
}
