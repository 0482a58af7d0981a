/**
 * Which addresses the shared video may load: an https link to a video file or stream, or an
 * ordinal, played from the content server this build is configured with. Posters load over https
 * only.
 *
 * Decisions worth knowing:
 * - An ordinal is never loaded from an address a server or a peer wrote: its outpoint is read
 *   strictly and the address is made again by the configured list maker (`ContentUrlsFor`); a
 *   written address counts only when it is exactly one of those addresses.
 * - An https link must name a video file or stream by its extension: a page, a script or an image
 *   on some host is not a video, whatever the server says it is.
 * - Credentials in a link (user:pass@) refuse it: the element would send them to that host.
 */
import { contentUrlsFor, normaliseOutpoint, type ContentUrlsFor } from '../../content/index.js'

/** A video address as long as any real one; longer is no video. */
export const VIDEO_SRC_MAX = 2048
/** A title as the screens show it. */
export const VIDEO_TITLE_MAX = 120

const VIDEO_PATH = /\.(mp4|m4v|webm|mov|m3u8|ogv|mpd)$/i

function httpsUrl(text: unknown): URL | undefined {
  if (typeof text !== 'string' || text === '' || text.length > VIDEO_SRC_MAX) return undefined
  let url: URL
  try {
    url = new URL(text.trim())
  } catch {
    return undefined
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.hostname === '')
    return undefined
  return url
}

/** An https link whose path names a video file or stream (mp4, webm, mov, m3u8…). */
export function isHttpsVideoLink(text: unknown): boolean {
  const url = httpsUrl(text)
  return url !== undefined && VIDEO_PATH.test(url.pathname)
}

/** Posters load over https only. */
export function isPosterUrl(text: unknown): text is string {
  return httpsUrl(text) !== undefined
}

function lastSegment(text: string): string {
  const path = text.split(/[?#]/, 1)[0] ?? ''
  return path.slice(path.lastIndexOf('/') + 1)
}

/**
 * The outpoint ("<txid>_<vout>") an ordinal link names: a bare outpoint ("_" or "." form), or an
 * address that is exactly one of the configured content server's addresses of an outpoint (its
 * own last segment, or the `outpoint` the record names beside it). Anything else names none.
 */
export function ordinalOutpointOf(
  src: unknown,
  urlsFor: ContentUrlsFor = contentUrlsFor,
  named?: string,
): string | undefined {
  if (typeof src !== 'string' || src === '' || src.length > VIDEO_SRC_MAX) return undefined
  const bare = normaliseOutpoint(src)
  if (bare !== '') return bare
  for (const candidate of [normaliseOutpoint(lastSegment(src)), normaliseOutpoint(named)]) {
    if (candidate !== '' && urlsFor(candidate).includes(src)) return candidate
  }
  return undefined
}

/** The video-link test: an https video link or an ordinal of the configured content server. */
export function isVideoLink(text: unknown, urlsFor: ContentUrlsFor = contentUrlsFor): boolean {
  return isHttpsVideoLink(text) || ordinalOutpointOf(text, urlsFor) !== undefined
}

/** Where the configured content server serves an ordinal; "" for anything that is no outpoint. */
export function ordinalContentUrl(outpoint: unknown, urlsFor: ContentUrlsFor = contentUrlsFor): string {
  const normal = normaliseOutpoint(outpoint)
  return normal === '' ? '' : (urlsFor(normal)[0] ?? '')
}

/** The address the element loads for an item's source, or "" when it may load none. */
export function playableAddress(
  src: string,
  outpoint: string | undefined,
  urlsFor: ContentUrlsFor = contentUrlsFor,
): string {
  if (isHttpsVideoLink(src)) return src.trim()
  const named = ordinalOutpointOf(src, urlsFor, outpoint)
  return named === undefined ? '' : ordinalContentUrl(named, urlsFor)
}

/** A link's last path segment, URL-decoded and cut to `VIDEO_TITLE_MAX`; "" when there is none. */
export function linkTitle(link: string): string {
  let segment = lastSegment(link.trim())
  try {
    segment = decodeURIComponent(segment)
  } catch {
    // A broken escape stays as written.
  }
  return segment.trim().slice(0, VIDEO_TITLE_MAX)
}
