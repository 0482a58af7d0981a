/**
 * What a clip's fields say about its post on X and its pages on the movies site: the tweet id,
 * the handle its tweet URL proves, the claim, focus and preview addresses, and the avatar lookup.
 *
 * Decisions the next engineer needs:
 * - The tweet id is digits only (5-25 after a "status"/"statuses" segment of the tweet URL, else
 *   10-20 after the id's "tweet-" or "convert-" prefix), so whatever goes to X's services or into
 *   a site path is a checked run of digits, never text from the feed.
 * - A handle is credited only when the clip's own tweet URL is that handle's post: a feed that
 *   names a famous account beside someone else's post gets no credit line.
 * - The avatar lookup takes only a checked handle (1-15 letters, digits, "_"); anything else has
 *   no avatar address at all.
 */
import { avatarBase, moviesBase } from './clipsHosts.js'
import type { MovieClip } from './clipItem.js'

const STATUS_ID = /\/(?:status|statuses)\/(\d{5,25})(?!\d)/
const PREFIX_ID = /^(?:tweet|convert)-(\d{10,20})(?:-|$)/
const POST_ADDRESS = /^https:\/\/(?:(?:www|mobile)\.)?(?:x|twitter)\.com\/([A-Za-z0-9_]{1,15})\/status\/\d{5,25}(?:[/?#]|$)/i
const HANDLE = /^[A-Za-z0-9_]{1,15}$/

/** The tweet id taken from the clip's id alone (the "tweet-"/"convert-" form), else null. */
export const prefixTweetId = (id: string): string | null => PREFIX_ID.exec(id)?.[1] ?? null

/** The clip's tweet id, from its tweet URL or else its id, or null. */
export function clipTweetId(clip: Pick<MovieClip, 'id' | 'tweetUrl'>): string | null {
  if (clip.tweetUrl !== null) {
    let path = ''
    try {
      path = new URL(clip.tweetUrl).pathname
    } catch {
      path = ''
    }
    const found = STATUS_ID.exec(path)?.[1]
    if (found !== undefined) return found
  }
  return prefixTweetId(clip.id)
}

/** The clip's handle when its tweet URL is that handle's post on X, else "". */
export function verifiedClipHandle(clip: Pick<MovieClip, 'handle' | 'tweetUrl'>): string {
  if (clip.handle === '' || clip.tweetUrl === null) return ''
  const inUrl = POST_ADDRESS.exec(clip.tweetUrl)?.[1]
  return inUrl !== undefined && inUrl.toLowerCase() === clip.handle.toLowerCase() ? clip.handle : ''
}

/** Where a clip is claimed on the movies site. */
export function clipClaimLink(clip: Pick<MovieClip, 'id' | 'offerId' | 'tweetUrl'>, base: string = moviesBase()): string {
  const tweet = /^(?:tweet|convert)-/.test(clip.id) ? clipTweetId(clip) : null
  return tweet !== null ? `${base}/tweet/${tweet}` : `${base}/claim/${encodeURIComponent(clip.offerId)}`
}

/** The clip's page in the movies site's feed (with its skin when it has one). */
export function clipFocusLink(clip: Pick<MovieClip, 'offerId' | 'skin'>, base: string = moviesBase()): string {
  const skin = clip.skin !== undefined && clip.skin !== '' ? `&skin=${encodeURIComponent(clip.skin)}` : ''
  return `${base}/feed?focus=${encodeURIComponent(clip.offerId)}${skin}`
}

/** The video address that makes the browser show the frame at 0.5 s. */
export const clipPreviewSrc = (src: string): string => `${src}#t=0.5`

/** The avatar of an X handle, or null for anything that is not a handle. */
export function xAvatarUrl(handle: string, base: string = avatarBase()): string | null {
  const plain = typeof handle === 'string' ? handle.replace(/^@/, '') : ''
  return HANDLE.test(plain) ? `${base}/x/${encodeURIComponent(plain)}?fallback=false` : null
}
