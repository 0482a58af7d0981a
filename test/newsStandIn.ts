/**
 * The chat site's feed relay on 127.0.0.1: the public news and podcast feeds the feed's Kronel and
 * Wavro panes read, in their publishers' own XML:
 * - "GET /api/public/feeds/news/<source id>" → an RSS or Atom document (`news[id]`);
 * - "GET /api/public/feeds/podcasts/<show id>" → a podcast RSS document (`podcasts[id]`).
 * An id with no document answers 404. Like the real relay it hands over what the publisher wrote:
 * tests put hostile documents in (script links, http media, dates in the year 9999, markup in
 * titles). The default documents hold honest stories and episodes of the app's configured
 * sources beside a few hostile items, so `npm run dev:local` shows a filled Kronel and Wavro pane.
 * Without a server given, it starts one of its own.
 */
import { startTestServer, text, type TestServer } from './http-server.js'

export const NEWS_RELAY_PATH = '/api/public/feeds/news/'
export const PODCAST_RELAY_PATH = '/api/public/feeds/podcasts/'

export interface NewsStandIn {
  readonly server: TestServer
  readonly origin: string
  /** Source id → the feed's XML. */
  news: Record<string, string>
  /** Show id → the feed's XML. */
  podcasts: Record<string, string>
  close(): Promise<void>
}

export interface StandInStory {
  title: string
  link: string
  at?: number
  image?: string
  guid?: string
}

const escape = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** An RSS 2.0 news document of `stories`. */
export function rssNews(title: string, stories: readonly StandInStory[]): string {
  const items = stories
    .map(
      (s) =>
        `<item><title>${escape(s.title)}</title><link>${escape(s.link)}</link>` +
        (s.at !== undefined ? `<pubDate>${new Date(s.at).toUTCString()}</pubDate>` : '') +
        (s.image !== undefined ? `<media:thumbnail url="${escape(s.image)}"/>` : '') +
        (s.guid !== undefined ? `<guid isPermaLink="false">${escape(s.guid)}</guid>` : '') +
        `</item>`,
    )
    .join('\n')
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n<rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/">` +
    `<channel><title>${escape(title)}</title>\n${items}\n</channel></rss>`
  )
}

/** An Atom news document of `stories`. */
export function atomNews(title: string, stories: readonly StandInStory[]): string {
  const entries = stories
    .map(
      (s) =>
        `<entry><title type="html">${escape(s.title)}</title>` +
        `<link rel="alternate" href="${escape(s.link)}"/>` +
        (s.at !== undefined ? `<published>${new Date(s.at).toISOString()}</published>` : '') +
        `</entry>`,
    )
    .join('\n')
  return `<?xml version="1.0"?>\n<feed xmlns="http://www.w3.org/2005/Atom"><title>${escape(title)}</title>\n${entries}\n</feed>`
}

export interface StandInEpisode {
  title: string
  audio: string
  type?: string
  at?: number
  guid?: string
  duration?: string
  image?: string
}

/** A podcast RSS document: the channel's picture and `episodes`. */
export function podcastRss(show: string, episodes: readonly StandInEpisode[], channelImage?: string): string {
  const items = episodes
    .map(
      (e) =>
        `<item><title><![CDATA[${e.title}]]></title>` +
        `<enclosure url="${escape(e.audio)}" length="1" type="${e.type ?? 'audio/mpeg'}"/>` +
        (e.at !== undefined ? `<pubDate>${new Date(e.at).toUTCString()}</pubDate>` : '') +
        (e.guid !== undefined ? `<guid>${escape(e.guid)}</guid>` : '') +
        (e.duration !== undefined ? `<itunes:duration>${e.duration}</itunes:duration>` : '') +
        (e.image !== undefined ? `<itunes:image href="${escape(e.image)}"/>` : '') +
        `</item>`,
    )
    .join('\n')
  return (
    `<?xml version="1.0"?>\n<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd">` +
    `<channel><title>${escape(show)}</title>` +
    (channelImage !== undefined ? `<itunes:image href="${escape(channelImage)}"/>` : '') +
    `\n${items}\n</channel></rss>`
  )
}

const HOUR = 3_600_000

/** The default documents, dated back from `now`. */
export function defaultFeeds(now: number): Pick<NewsStandIn, 'news' | 'podcasts'> {
  return {
    news: {
      coingeek: rssNews('CoinGeek', [
        {
          title: 'Miners back bigger blocks as fees fall',
          link: 'http://www.coingeek.example/news/bigger-blocks/?utm_source=rss',
          at: now - 2 * HOUR,
          image: 'https://pictures.example/blocks.jpg',
        },
        { title: 'Micropayments reach the newsroom', link: 'https://coingeek.example/news/micropay', at: now - 5 * HOUR },
        // Hostile: a script link and a date in the year 9999 beside an honest title.
        { title: 'Click me', link: 'javascript:alert(1)', at: now - HOUR },
        { title: 'From the far future', link: 'https://coingeek.example/news/future', at: Date.UTC(9999, 0, 1) },
      ]),
      bbc: atomNews('BBC News', [
        { title: 'Rail strike called off after late talks', link: 'https://www.bbc.example/news/rail', at: now - 3 * HOUR },
        { title: '<img src=x onerror=alert(1)> markup stays text', link: 'https://bbc.example/news/markup', at: now - 8 * HOUR },
      ]),
    },
    podcasts: {
      'coingeek-conversations': podcastRss(
        'CoinGeek Conversations',
        [
          { title: 'Scaling without limits', audio: 'https://audio.example/cg/1.mp3', at: now - 24 * HOUR, guid: 'cg-1', duration: '45:10' },
          { title: 'The builders', audio: 'https://audio.example/cg/2.mp3', at: now - 72 * HOUR, guid: 'cg-2', duration: '3600' },
          { title: 'Plain-http audio', audio: 'http://audio.example/cg/3.mp3', at: now - 2 * HOUR, guid: 'cg-3' },
        ],
        'https://pictures.example/cg-show.jpg',
      ),
      'bitcoin-sv-podcast': podcastRss('The Bitcoin SV Podcast', [
        { title: 'Episode without a date', audio: 'https://audio.example/bsv/1.mp3', guid: 'bsv-1' },
      ]),
    },
  }
}

export async function startNewsStandIn(existing?: TestServer, now = Date.now()): Promise<NewsStandIn> {
  const server = existing ?? (await startTestServer())
  const standIn: NewsStandIn = {
    server,
    origin: server.url,
    ...defaultFeeds(now),
    close: () => (existing ? Promise.resolve() : server.close()),
  }
  const answer = (docs: Record<string, string>, id: string | undefined) => {
    const doc = id !== undefined && Object.hasOwn(docs, id) ? docs[id] : undefined
    return doc === undefined ? text('not found', 404) : text(doc, 200, { 'content-type': 'application/xml; charset=utf-8' })
  }
  server.route('GET', `${NEWS_RELAY_PATH}:id`, (req) => answer(standIn.news, req.params.id))
  server.route('GET', `${PODCAST_RELAY_PATH}:id`, (req) => answer(standIn.podcasts, req.params.id))
  return standIn
}
