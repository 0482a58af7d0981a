/**
 * GIFs from Giphy: the id a Giphy page or media link names, and the results of a GIF search. Only
 * https links on Giphy's own hosts are taken (no user, password or port), and every result's
 * picture addresses must be on Giphy's domain, so a search answer cannot make a message load a
 * picture from anywhere else.
 */
import { parseUrl } from './linkHosts.js'

export interface GifResult {
  id: string
  preview: string
  url: string
}

const PAGE_HOSTS = new Set(['giphy.com', 'www.giphy.com'])
/** Giphy's single-image host ("i.giphy.com/<id>.gif"). */
const IMAGE_HOST = 'i.giphy.com'
/** Giphy's media hosts: "media.giphy.com" and the numbered "media0.giphy.com" to "media4". */
const MEDIA_HOST = /^media[0-9]?\.giphy\.com$/
const VERSION_SEGMENT = /^v\d+\.[A-Za-z0-9_=-]{1,400}$/
const MEDIA_FILE = /^[A-Za-z0-9_-]{1,64}\.(?:gif|webp|mp4)$/
const IMAGE_FILE = /^([A-Za-z0-9]+)\.(?:gif|webp)$/
const GIF_ID = /^[A-Za-z0-9]{4,40}$/
const RESULTS_MAX = 100

const checked = (id: string | undefined): string | null => (id !== undefined && GIF_ID.test(id) ? id : null)

function pageId(segments: string[]): string | undefined {
  if (segments.length !== 2) return undefined
  const [kind, value] = segments as [string, string]
  if (kind === 'embed') return value
  if (kind === 'gifs' || kind === 'stickers') return value.split('-').pop()
  return undefined
}

function mediaId(host: string, segments: string[]): string | undefined {
  if (host === IMAGE_HOST) return segments.length === 1 ? IMAGE_FILE.exec(segments[0]!)?.[1] : undefined
  if (!MEDIA_HOST.test(host) || segments[0] !== 'media') return undefined
  const rest =
    segments.length === 4 && VERSION_SEGMENT.test(segments[1]!) ? segments.slice(2) : segments.slice(1)
  if (rest.length !== 2 || !MEDIA_FILE.test(rest[1]!)) return undefined
  return rest[0]
}

/** The GIF id of a Giphy link, or null. */
export function parseGiphyId(text: unknown): string | null {
  const url = parseUrl(text)
  // A ":" or "@" in the written authority is a port or a user, even where URL parsing drops it.
  if (url === null || url.protocol !== 'https:' || /^https:\/\/[^/?#]*[:@]/i.test((text as string).trim()))
    return null
  const segments = url.pathname.split('/').filter((s) => s !== '')
  if (PAGE_HOSTS.has(url.hostname)) return checked(pageId(segments))
  return checked(mediaId(url.hostname, segments))
}

const onGiphy = (value: unknown): value is string => {
  const url = parseUrl(value)
  if (
    url === null ||
    url.protocol !== 'https:' ||
    url.username !== '' ||
    url.password !== '' ||
    url.port !== ''
  ) {
    return false
  }
  return url.hostname === 'giphy.com' || url.hostname.endsWith('.giphy.com')
}

/** The GIFs of a search answer whose pictures are both on Giphy; anything else is dropped. */
export function parseGiphyResults(answer: unknown): GifResult[] {
  const gifs = typeof answer === 'object' && answer !== null ? (answer as { gifs?: unknown }).gifs : undefined
  if (!Array.isArray(gifs)) return []
  const out: GifResult[] = []
  for (const gif of gifs.slice(0, RESULTS_MAX)) {
    if (typeof gif !== 'object' || gif === null) continue
    const { id, preview, url } = gif as Record<string, unknown>
    if (!onGiphy(preview) || !onGiphy(url)) continue
    const given = typeof id === 'string' || typeof id === 'number' ? String(id).slice(0, 100) : ''
    out.push({ id: given !== '' ? given : url, preview, url })
  }
  return out
}
