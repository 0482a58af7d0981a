/**
 * The last gate before a post's media or link reaches the page: what may load in an element and
 * what a tap may open. Posts were checked by their readers, but a block also draws records that
 * came from elsewhere (a mini-app's post, a stored draft), so it checks again and draws nothing
 * for what fails.
 *
 * Decisions the next engineer needs:
 * - Media load only from https without credentials, from the app's own content hosts (the
 *   build's, or the local chain's under that setting, which may be plain http on 127.0.0.1), or
 *   from a Base64 `data:` URL of a media kind. Unlike the readers' `resolveMediaUrl`, nothing is
 *   upgraded here: an http picture is refused, not rewritten.
 * - A link opens only when it is https without credentials; an http link still shows its label
 *   but opens nothing, and any other scheme shows nothing at all.
 * - A preview picture is https only.
 */
import { contentHosts } from '../../content/index.js'
import { feedContentSettings } from '../contentSettings.js'
import { checkedMediaUrl } from '../mediaUrl.js'

export const LINK_URL_LIMIT = 2048

const isContentUrl = (value: string): boolean => {
  const bases = [feedContentSettings().ordfsBase, ...contentHosts()]
  return bases.some((base) => value.startsWith(`${base}/`) && /^[0-9a-f]{64}_[0-9]{1,6}$/.test(value.slice(base.length + 1)))
}

/** The URL an element may load for a post's media, or null. */
export function shownMediaUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null
  if (isContentUrl(value)) return value
  return checkedMediaUrl(value)
}

function webUrl(value: unknown): URL | null {
  if (typeof value !== 'string' || value.length > LINK_URL_LIMIT) return null
  try {
    const url = new URL(value.trim())
    if (url.username !== '' || url.password !== '' || url.hostname === '') return null
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null
  } catch {
    return null
  }
}

/** True for an http or https link without credentials: one a card may show. */
export function isShownLink(value: unknown): boolean {
  return webUrl(value) !== null
}

/** The https URL a tap on a card may open, or null (http and everything else open nothing). */
export function openableLinkUrl(value: unknown): string | null {
  const url = webUrl(value)
  return url !== null && url.protocol === 'https:' ? url.href : null
}

/** A preview's picture: https only, bounded. */
export function previewImageUrl(value: unknown): string | null {
  if (typeof value !== 'string' || !/^https:\/\//i.test(value)) return null
  const url = webUrl(value)
  return url !== null && url.protocol === 'https:' ? url.href : null
}
