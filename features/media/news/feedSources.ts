/**
 * Which public feeds the news and podcast panes read, and how one feed's text is fetched.
 *
 * Decisions the next engineer needs:
 * - Publishers' feeds refuse cross-origin reads from a web page, so the chat site relays them:
 *   GET "<chat site>/api/public/feeds/news/<source id>" and ".../podcasts/<show id>" answer the
 *   upstream feed's XML. The app sends only an id of its own table below, never an address, so no
 *   answer or setting can steer the relay to fetch something else for the page.
 * - The relay is the chat site's first https origin; under the "local" setting of a development
 *   build it is the local world's podcasts service (`urls.podcasts`), where test/newsStandIn.ts
 *   serves the feeds.
 * - A feed is read bounded: 12 s, 2 MiB, no cookie (`credentials: "omit"`).
 */
import { httpRequest, type FetchLike } from '../../../engine/services/clients/http.js'
import { currentLocalChain } from '../../../engine/services/options/localChainSetting.js'
import { CHAT_SITE_ORIGINS } from '../../../background/permissions/knownSites.js'
import type { NewsFeed } from './parseFeedXml.js'
import type { PodcastShow } from './parsePodcastFeed.js'

export const NEWS_FEED_PATH = '/api/public/feeds/news/'
export const PODCAST_FEED_PATH = '/api/public/feeds/podcasts/'
export const FEED_TIMEOUT_MS = 12_000
export const FEED_MAX_BYTES = 2 * 1024 * 1024

/** The news sources the Kronel pane reads, in the order their stories are merged. */
export const NEWS_SOURCES: readonly NewsFeed[] = Object.freeze([
  { id: 'coingeek', label: 'CoinGeek' },
  { id: 'bbc', label: 'BBC News' },
  { id: 'guardian', label: 'The Guardian' },
  { id: 'techcrunch', label: 'TechCrunch' },
])

/** The public podcast shows the Wavro pane plays free episodes of. */
export const PODCAST_SHOWS: readonly PodcastShow[] = Object.freeze([
  { id: 'coingeek-conversations', name: 'CoinGeek Conversations', homepage: 'https://coingeek.com/podcasts/' },
  { id: 'bitcoin-sv-podcast', name: 'The Bitcoin SV Podcast', homepage: 'https://bitcoinsv.com/' },
])

/** The relay's origin: the local world's under the "local" setting, else the chat site's. */
export function feedRelayOrigin(): string {
  const local = currentLocalChain()?.podcasts
  if (local !== undefined) return local.replace(/\/+$/, '')
  return CHAT_SITE_ORIGINS.find((o) => o.startsWith('https://')) ?? 'https://quillmark.example'
}

export interface FeedReadOptions {
  /** The relay's origin; `feedRelayOrigin()` by default. */
  origin?: string
  /** The platform's fetch by default, read at each call. */
  fetch?: FetchLike
  /** The reader's clock (ms), for dates ahead of it. */
  now?: () => number
}

const ID = /^[a-z0-9][a-z0-9-]{0,63}$/

/** The text of one relayed feed; fails on transport errors and refused statuses. */
export async function readFeedText(path: string, id: string, options: FeedReadOptions = {}): Promise<string> {
  if (!ID.test(id)) throw new Error(`Not a feed id: ${id.slice(0, 70)}`)
  const reply = await httpRequest({
    service: 'Feeds',
    operation: path === NEWS_FEED_PATH ? 'news feed' : 'podcast feed',
    url: `${options.origin ?? feedRelayOrigin()}${path}${id}`,
    headers: { Accept: 'application/rss+xml, application/atom+xml, application/xml, text/xml' },
    timeoutMs: FEED_TIMEOUT_MS,
    maxBytes: FEED_MAX_BYTES,
    credentials: 'omit',
    fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
  })
  return reply.text()
}
