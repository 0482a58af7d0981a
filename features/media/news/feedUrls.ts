/**
 * The addresses a feed hands over: a story's link, its canonical form (a story's id), and the
 * pictures and audio a card may load.
 *
 * Decisions the next engineer needs:
 * - A story link must parse as http or https, without a user name or password, and at most 2048
 *   characters; it is then kept in its https form, so "Read on …" never opens a plain-http page,
 *   a script address or "https://bank@evil" style look-alikes.
 * - Pictures and audio are https only (the media rule of the whole app): an http or data address
 *   from a feed is dropped, and the card shows its mark instead.
 * - `canonicalUrl` is the id of a story and the key by which a feed post discusses it: scheme
 *   https, host lower case without one leading "www.", no fragment, none of the tracking query
 *   parameters (utm_* in any case, fbclid, gclid, ref), no trailing "/".
 */
import { httpsUrl } from '../podcasts/podcastsClient.js'

export const URL_LIMIT = 2048
const TRACKING = new Set(['fbclid', 'gclid', 'ref'])

/** The canonical form of a link; the trimmed text when it does not parse. */
export function canonicalUrl(link: string): string {
  const trimmed = typeof link === 'string' ? link.trim() : ''
  let url: URL
  try {
    url = new URL(trimmed)
  } catch {
    return trimmed
  }
  url.hash = ''
  if (url.protocol === 'http:') url = new URL(`https:${url.href.slice('http:'.length)}`)
  url.hostname = url.hostname.toLowerCase().replace(/^www\./, '')
  for (const name of [...url.searchParams.keys()])
    if (name.toLowerCase().startsWith('utm_') || TRACKING.has(name)) url.searchParams.delete(name)
  // An emptied query leaves a bare "?" behind.
  const href = url.search === '' ? url.href.replace(/\?$/, '') : url.href
  return href.endsWith('/') ? href.slice(0, -1) : href
}

/** A story link in its https form, or undefined when it is no web page (see the header). */
export function storyLink(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const trimmed = value.trim()
  if (trimmed.length === 0 || trimmed.length > URL_LIMIT || /\s/.test(trimmed)) return undefined
  let url: URL
  try {
    url = new URL(trimmed)
  } catch {
    return undefined
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '')
    return undefined
  return url.protocol === 'https:' ? url.href : `https:${url.href.slice('http:'.length)}`
}

/** A picture or audio address a card may load: https only, or undefined. */
export function mediaUrl(value: unknown): string | undefined {
  if (typeof value !== 'string' || /\s/.test(value.trim())) return undefined
  return httpsUrl(value)
}
