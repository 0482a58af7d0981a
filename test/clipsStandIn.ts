/**
 * The podcasts service's public list and the movies site's originals feed on 127.0.0.1, in the
 * wire format the exchange's Podcasts and Movies tabs read:
 * - "GET /api/public/podcasts[?cursor=<n>]" → `{items, next?}`: `pageSize` podcasts from the
 *   cursor on, each a `PodcastItem` ({id, title, host, previewUrl?, nft: {origin, outpoint?,
 *   price?, contentType}}), `next` the cursor of the following page when there is one;
 * - "GET /api/originals" → `{originals}`: the feed's entries as a test set them, raw, so a test
 *   can hand the wallet a hostile feed (texts for flags, http posters, repeated outpoints).
 * Like the real services they take what they are given: tests change `podcasts` and `originals`.
 * Without a server given, it starts one of its own.
 */
import { json, startTestServer, type TestServer } from './http-server.js'

export const PODCASTS_LIST_PATH = '/api/public/podcasts'
export const ORIGINALS_FEED_PATH = '/api/originals'

export interface StandInPodcast {
  id: string
  title: string
  host: string
  previewUrl?: string
  nft: { origin: string; outpoint?: string; price?: number; contentType: string }
}

export interface ClipsStandIn {
  readonly server: TestServer
  /** "http://127.0.0.1:<port>": both services' origin. */
  readonly origin: string
  podcasts: StandInPodcast[]
  originals: unknown[]
  pageSize: number
  close(): Promise<void>
}

export async function startClipsStandIn(existing?: TestServer): Promise<ClipsStandIn> {
  const server = existing ?? (await startTestServer())
  const standIn: ClipsStandIn = {
    server,
    origin: server.url,
    podcasts: [],
    originals: [],
    pageSize: 20,
    close: () => (existing ? Promise.resolve() : server.close()),
  }
  server.route('GET', PODCASTS_LIST_PATH, (req) => {
    const from = Math.max(0, Number.parseInt(req.query.get('cursor') ?? '0', 10) || 0)
    const to = from + standIn.pageSize
    return json({
      items: standIn.podcasts.slice(from, to),
      ...(to < standIn.podcasts.length ? { next: String(to) } : {}),
    })
  })
  server.route('GET', ORIGINALS_FEED_PATH, () => json({ originals: standIn.originals }))
  return standIn
}
