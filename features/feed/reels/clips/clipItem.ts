/**
 * `MovieClip`, the clip the reels show, and how one item of the movies site's feed becomes one.
 *
 * Decisions the next engineer needs:
 * - The item is the site's word: every field is read by type, trimmed and bounded; an item
 *   without a usable id, video or time is dropped whole (null), never half-shown.
 * - Clip texts stay text: nothing here is ever drawn as markup, and a title or blurb over its
 *   limit is cut to (limit − 1) characters and "…" (characters are code points, so an emoji is
 *   never split in half).
 * - Media follow https rules only. A poster is an https URL as given, or a site path ("/…", not
 *   "//…") under the movies site; anything else is no poster. A video is the site's tweet-video
 *   proxy (its `u` an https URL on X's video host) used as given, or an https ".mp4" address;
 *   anything else drops the item. URLs with credentials in them are refused.
 * - The tweet URL is kept only when it is an https address on X's web host (or its former name's,
 *   bare, www or mobile), in its normalised form.
 */
import { TWEET_VIDEO_PATH, X_VIDEO_HOST, X_WEB_HOSTS, httpsOn, moviesBase, parseUrl } from './clipsHosts.js'

export interface MovieClip {
  id: string
  offerId: string
  title: string
  blurb: string
  ticker: string
  handle: string
  tweetUrl: string | null
  src: string
  poster: string | null
  /** Milliseconds since the epoch. */
  at: number
  registered: boolean
  /** The label of the feed the clip came from (set by callers). */
  via?: string
  /** The skin id of a skin reel (set by callers). */
  skin?: string
}

export const DEFAULT_CLIP_TITLE = 'A clip on Verurad'
export const CLIP_TITLE_LIMIT = 140
export const CLIP_BLURB_LIMIT = 200
export const CLIP_TICKER_LIMIT = 20
const ID_LIMIT = 200
const URL_LIMIT = 2048
const HANDLE = /^[A-Za-z0-9_]{1,15}$/
const TXID = /^[0-9a-fA-F]{64}$/

const text = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''

/** The text cut to `limit` characters: (limit − 1) and "…" when it is longer. */
export function cutText(value: string, limit: number): string {
  if (value.length <= limit) return value
  const chars = Array.from(value)
  return chars.length <= limit ? value : `${chars.slice(0, limit - 1).join('')}…`
}

/** The ticker's letters and digits, at most 20. */
export const cleanTicker = (value: unknown): string =>
  text(value).replace(/[^A-Za-z0-9]/g, '').slice(0, CLIP_TICKER_LIMIT)

/** The X handle without a leading "@" when it is 1-15 letters, digits or "_", else "". */
export function cleanHandle(value: unknown): string {
  const handle = text(value).replace(/^@/, '')
  return HANDLE.test(handle) ? handle : ''
}

/** The absolute URL rule: https as given, a site path under the movies site, else null. */
export function absoluteClipUrl(value: unknown, base: string = moviesBase()): string | null {
  const url = text(value)
  if (url === '' || url.length > URL_LIMIT) return null
  if (/^https:\/\//i.test(url)) return url
  if (url.startsWith('/') && !url.startsWith('//')) return `${base}${url}`
  return null
}

let lastBase = ''
let lastOrigin: string | undefined
/** The origin of a base URL, kept for the last base asked (a page reads every item under one). */
function originOf(base: string): string | undefined {
  if (base !== lastBase) {
    lastBase = base
    lastOrigin = parseUrl(base)?.origin
  }
  return lastOrigin
}

/** The video URL rule (see the header), or null when the item cannot play. */
export function clipVideoUrl(value: unknown, base: string = moviesBase()): string | null {
  const absolute = absoluteClipUrl(value, base)
  if (absolute === null) return null
  const url = parseUrl(absolute)
  if (url === undefined || url.username !== '' || url.password !== '') return null
  if (url.origin === originOf(base) && url.pathname === TWEET_VIDEO_PATH)
    return httpsOn(url.searchParams.get('u'), X_VIDEO_HOST) !== undefined ? absolute : null
  return url.protocol === 'https:' && /\.mp4$/i.test(url.pathname) ? absolute : null
}

/** The tweet URL in normalised form when it is an https address on X's web hosts, else null. */
export function clipTweetUrl(value: unknown): string | null {
  const raw = text(value)
  if (raw === '' || raw.length > URL_LIMIT) return null
  const url = parseUrl(raw)
  if (url === undefined || url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.port !== '')
    return null
  return X_WEB_HOSTS.has(url.hostname) ? url.href : null
}

function timeOf(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value !== 'string' || value.trim() === '' || value.length > 64) return Number.NaN
  return new Date(value.trim()).getTime()
}

/** One feed item as a `MovieClip`, or null when it is not an object or lacks an id, video or time. */
export function normaliseClip(item: unknown, base: string = moviesBase()): MovieClip | null {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return null
  const it = item as Record<string, unknown>
  const id = text(it.id)
  if (id === '' || id.length > ID_LIMIT) return null
  const src = clipVideoUrl(it.trailerUrl, base)
  if (src === null) return null
  const at = timeOf(it.createdAt)
  if (!Number.isFinite(at)) return null
  const offer = text(it.offerId)
  const title = text(it.title)
  return {
    id,
    offerId: offer !== '' && offer.length <= ID_LIMIT ? offer : id,
    title: title === '' ? DEFAULT_CLIP_TITLE : cutText(title, CLIP_TITLE_LIMIT),
    blurb: cutText(text(it.blurb), CLIP_BLURB_LIMIT),
    ticker: cleanTicker(it.ticker),
    handle: cleanHandle(it.handle),
    tweetUrl: clipTweetUrl(it.tweetUrl),
    src,
    poster: absoluteClipUrl(it.art, base),
    at,
    registered: it.tokenised === true || (typeof it.mintTxid === 'string' && TXID.test(it.mintTxid)),
  }
}
