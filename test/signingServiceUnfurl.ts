/**
 * The signing service's link-preview route on any stand-in server: GET
 * "/api/quillmark/unfurl?url=<URL>" answers `{previews: [...]}` with items in the service's own
 * shape (`url`, `ok`, `title`, `description`, `site_name`, `image_url`). A URL the stand-in holds
 * no preview of answers one item with `ok` false, as the real service reports a page it could not
 * read. Every request is counted per asked URL, so a test can hold a client to one request per URL.
 *
 * `answer` replaces the whole reply for a URL (a test plays a service that lies or fails). The chat
 * stand-in's older preview map (`{title, description, image}` by URL) can be handed in and is read
 * as items of the same shape, so tests written against it keep their answers.
 */
import { json, type Reply, type TestServer } from './http-server.js'

export const UNFURL_PATH = '/api/quillmark/unfurl'

export interface UnfurlItem {
  url: string
  ok: boolean
  title?: string
  description?: string
  site_name?: string
  image_url?: string
}

export interface UnfurlStandIn {
  /** Previews by URL (the item's `url` is the key unless the item says otherwise). */
  readonly previews: Map<string, Partial<UnfurlItem>>
  /** Whole replies by URL, in place of the preview answer. */
  readonly answers: Map<string, Reply>
  /** Requests per asked URL. */
  readonly asked: Map<string, number>
  requests(): number
}

type OlderPreview = { title?: string; description?: string; image?: string | null }

export function serveUnfurl(server: TestServer, older?: ReadonlyMap<string, OlderPreview>): UnfurlStandIn {
  const previews = new Map<string, Partial<UnfurlItem>>()
  const olderItem = (url: string): Partial<UnfurlItem> | undefined => {
    const p = older?.get(url)
    if (p === undefined) return undefined
    return { title: p.title, description: p.description, ...(p.image ? { image_url: p.image } : {}) }
  }
  const answers = new Map<string, Reply>()
  const asked = new Map<string, number>()
  server.route('GET', UNFURL_PATH, (req) => {
    const url = req.query.get('url') ?? ''
    asked.set(url, (asked.get(url) ?? 0) + 1)
    const answer = answers.get(url)
    if (answer !== undefined) return answer
    if (!/^https?:\/\//.test(url)) return json({ error: 'bad url' }, 400)
    const preview = previews.get(url) ?? olderItem(url)
    return json({ previews: [preview === undefined ? { url, ok: false } : { url, ok: true, ...preview }] })
  })
  return { previews, answers, asked, requests: () => [...asked.values()].reduce((a, b) => a + b, 0) }
}
