/**
 * What one link card of a post draws, decided before anything is drawn (first rule that applies):
 * a video embed for a YouTube or Vimeo link the video reader reads; an embed made from a YouTube
 * card's own id when it cannot; a rich preview card for a link that qualifies; else a plain row.
 *
 * Decisions the next engineer needs:
 * - The embed made from a YouTube card's own id uses the canonical watch URL of that id, never the
 *   card's text: the embed reads its URL again, and only a URL it can read draws a player. An id
 *   that is not YouTube's 11-character form makes no embed at all (the card becomes a plain row).
 * - A plain row opens only an https URL (`openableLinkUrl`); an http row shows its label and
 *   opens nothing, and a card whose URL is no web URL draws nothing.
 * - The shortened URL label drops "http://", "https://" and "www.", is percent-decoded (left as
 *   written when it does not decode), has control characters removed and is cut to 80 characters.
 */
import { parseVideoLink, type VideoLink } from '../../chat/index.js'
import type { LinkCard } from '../postTypes.js'
import { BLOCK_TEXTS } from './blockTexts.js'
import { isShownLink, openableLinkUrl } from './mediaGate.js'

export const URL_LABEL_LIMIT = 80
export const VIMEO_DOMAIN = 'vimeo.com'
const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/

export type LinkCardView =
  | { kind: 'embed'; video: VideoLink }
  | { kind: 'preview'; url: string }
  | { kind: 'row'; mark: 'play' | 'link'; title: string; subtitle: string; open: string | null }
  | { kind: 'none' }

/** The URL as a short label (see the header). */
export function shortUrlLabel(url: string): string {
  const bare = url.replace(/^https?:\/\//i, '').replace(/^www\./i, '')
  let decoded: string
  try {
    decoded = decodeURIComponent(bare)
  } catch {
    decoded = bare
  }
  // eslint-disable-next-line no-control-regex
  return decoded.replace(/[\u0000-\u001f\u007f-\u009f]/g, '').slice(0, URL_LABEL_LIMIT)
}

export function linkCardView(card: LinkCard): LinkCardView {
  if (card === null || typeof card !== 'object' || !isShownLink(card.url)) return { kind: 'none' }
  if (card.kind === 'youtube' || card.kind === 'vimeo') {
    const video = parseVideoLink(card.url)
    if (video !== null && video.provider === card.kind) return { kind: 'embed', video }
  }
  if (card.kind === 'youtube') {
    if (typeof card.id !== 'string' || !YOUTUBE_ID.test(card.id)) {
      return { kind: 'row', mark: 'play', title: 'youtube.com', subtitle: shortUrlLabel(card.url), open: openableLinkUrl(card.url) }
    }
    const url = `https://www.youtube.com/watch?v=${card.id}`
    return { kind: 'embed', video: { provider: 'youtube', url, id: card.id, start: 0, portrait: false, live: false } }
  }
  if (card.kind === 'link' && openableLinkUrl(card.url) !== null) return { kind: 'preview', url: card.url }
  if (card.kind === 'vimeo')
    return { kind: 'row', mark: 'play', title: VIMEO_DOMAIN, subtitle: BLOCK_TEXTS.vimeoVideo, open: openableLinkUrl(card.url) }
  const host = typeof card.host === 'string' && card.host !== '' ? card.host : new URL(card.url).hostname
  return { kind: 'row', mark: 'link', title: host.slice(0, URL_LABEL_LIMIT), subtitle: shortUrlLabel(card.url), open: openableLinkUrl(card.url) }
}
