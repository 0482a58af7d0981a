/**
 * Link previews from the signing service: GET "<signing base>/api/quillmark/unfurl?url=<URL>",
 * read into `LinkPreview`s, with one cache per page so each URL is asked once.
 *
 * Decisions the next engineer needs:
 * - The answer describes a stranger's page and is read field by field: at most
 *   `PREVIEWS_READ_LIMIT` items, texts trimmed and cut (`PREVIEW_TEXT_LIMIT`), `ok` only when it is
 *   exactly true, the picture only when https. Texts are drawn as text, never as markup.
 * - A URL qualifies for a preview when it is https without credentials (`openableLinkUrl`): an
 *   http link opens nothing, so a rich card for it would promise a tap that does nothing.
 * - The cache holds the pending request, so cards that ask at once share it; a request that ends
 *   without a preview leaves the cache when it settles, and a later card asks again.
 * - The base is read at call time (the build's signing service, or the local chain's under that
 *   setting), and the request goes through the signing service's HTTP function (bounded, no
 *   cookies, no extra headers).
 */
import { createContext } from 'react'
import { makeHttpAdapter, signingServiceOrigin, type HttpAdapter } from '../../swap/index.js'
import { openableLinkUrl, previewImageUrl } from './mediaGate.js'

export const UNFURL_PATH = '/api/quillmark/unfurl'
export const PREVIEWS_READ_LIMIT = 20
export const PREVIEW_TEXT_LIMIT = 500

export interface LinkPreview {
  url: string
  title: string | null
  description: string | null
  image: string | null
  site: string | null
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

const textOf = (value: unknown): string | null => {
  if (typeof value !== 'string') return null
  const text = value.trim()
  return text === '' ? null : text.slice(0, PREVIEW_TEXT_LIMIT)
}

/** The previews of the service's answer (see the header); empty for anything malformed. */
export function parseLinkPreviews(answer: unknown): LinkPreview[] {
  if (!isRecord(answer) || !Array.isArray(answer.previews)) return []
  const out: LinkPreview[] = []
  for (const item of answer.previews.slice(0, PREVIEWS_READ_LIMIT)) {
    if (!isRecord(item) || item.ok !== true || typeof item.url !== 'string') continue
    const image = previewImageUrl(textOf(item.image_url))
    const title = textOf(item.title)
    if (title === null && image === null) continue
    out.push({ url: item.url, title, description: textOf(item.description), image, site: textOf(item.site_name) })
  }
  return out
}

export interface LinkPreviewPorts {
  http?: HttpAdapter
  /** The signing service's base; read per request. */
  base?: () => string
}

export type FetchLinkPreview = (url: string) => Promise<LinkPreview | null>

/** A preview client with its own cache (one per page: `fetchLinkPreview`). */
export function createLinkPreviews(ports: LinkPreviewPorts = {}): FetchLinkPreview {
  const cache = new Map<string, Promise<LinkPreview | null>>()
  const http = ports.http ?? makeHttpAdapter()
  const base = ports.base ?? signingServiceOrigin
  const ask = async (url: string): Promise<LinkPreview | null> => {
    try {
      const answer = await http({ method: 'GET', url: `${base()}${UNFURL_PATH}?url=${encodeURIComponent(url)}` })
      if (answer.status !== 200) return null
      const previews = parseLinkPreviews(answer.data)
      return previews.find((p) => p.url === url) ?? previews[0] ?? null
    } catch {
      return null
    }
  }
  return (url) => {
    if (typeof url !== 'string' || openableLinkUrl(url) === null) return Promise.resolve(null)
    const cached = cache.get(url)
    if (cached !== undefined) return cached
    const request = ask(url)
    cache.set(url, request)
    void request.then((preview) => {
      if (preview === null && cache.get(url) === request) cache.delete(url)
    })
    return request
  }
}

let page: FetchLinkPreview | undefined

/** The page's preview client, made on first use. */
export const fetchLinkPreview: FetchLinkPreview = (url) => (page ??= createLinkPreviews())(url)

/** Where the link cards take their previews from (tests and the demo hand in their own). */
export const LinkPreviewContext = createContext<FetchLinkPreview>(fetchLinkPreview)
