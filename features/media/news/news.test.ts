import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { atomNews, podcastRss, rssNews, startNewsStandIn, type NewsStandIn } from '../../../test/newsStandIn.js'
import { canonicalUrl, mediaUrl, storyLink } from './feedUrls.js'
import { durationSeconds, xmlElements } from './feedXml.js'
import { fetchNewsStories } from './fetchNewsStories.js'
import { fetchRssEpisodes } from './fetchRssEpisodes.js'
import { STORIES_LIMIT, STORIES_PER_FEED, mergeNewsStories, parseFeedXml, type NewsStory } from './parseFeedXml.js'
import { parsePodcastFeed } from './parsePodcastFeed.js'
import { formatPodcastDuration } from './podcastTexts.js'

/**
 * Months count from zero, so this is noon UTC on 1 June 2026. Test dates must not pass `NOW` by
 * more than a day unless a 0 from `feedDate` is wanted.
 */
const NOW = Date.UTC(2026, 5, 1, 12)
const H = 3_600_000
const FEED = { id: 'kr', label: 'Kronel Daily' }
const SHOW = { id: 'show', name: 'The Show', homepage: 'https://show.example/' }

describe('story links and media addresses', () => {
  it('canonicalises a story link into its id', () => {
    expect(canonicalUrl('http://WWW.News.Example/a/?utm_source=x&id=2&ref=y#top')).toBe('https://news.example/a/?id=2')
    expect(canonicalUrl(' https://news.example/a/?UTM_Medium=1&fbclid=2&gclid=3 ')).toBe('https://news.example/a')
    // Text that is no URL comes back trimmed instead of throwing.
    expect(canonicalUrl('not a url ')).toBe('not a url')
  })

  // The value column is `unknown` so that 42 can stand beside the strings. In the credentials case
  // the real host is evil.example; "bank.example" is only the user name before the "@".
  it.each<[string, unknown, string | undefined]>([
    ['an http page becomes https', 'http://news.example/a', 'https://news.example/a'],
    ['an https page stays', 'https://news.example/a?b=1', 'https://news.example/a?b=1'],
    ['a script address is no link', 'javascript:alert(1)', undefined],
    ['a data address is no link', 'data:text/html,<script>1</script>', undefined],
    ['credentials before the host are refused', 'https://bank.example@evil.example/', undefined],
    ['whitespace inside is refused', 'https://news.example/a b', undefined],
    ['an endless link is refused', `https://news.example/${'a'.repeat(2100)}`, undefined],
    ['not text', 42, undefined],
  ])('storyLink: %s', (_, value, expected) => {
    expect(storyLink(value)).toBe(expected)
  })

  // Unlike `storyLink`, an http address is refused here and not upgraded to https, and so is one
  // without a scheme.
  it.each<[unknown, string | undefined]>([
    ['https://pictures.example/a.jpg', 'https://pictures.example/a.jpg'],
    ['http://pictures.example/a.jpg', undefined],
    ['data:image/png;base64,AAAA', undefined],
    ['//pictures.example/a.jpg', undefined],
    ['https://pictures.example/a b.jpg', undefined],
  ])('mediaUrl(%s) is https only', (value, expected) => {
    expect(mediaUrl(value)).toBe(expected)
  })
})

describe('parseFeedXml', () => {
  it('reads an RSS item: decoded title, https link, canonical id, picture, date', () => {
    // The title mixes both decodings: "&" and "<chips>" inside the character data stay raw, while
    // `&amp;` after it is decoded. The picture has no `type`, so it qualifies by `medium="image"`
    // alone.
    const xml = `<rss><channel><title>Ignored</title>
      <item><title><![CDATA[Fish & <chips>]]> &amp; more</title><link> http://www.news.example/p/?utm_x=1 </link>
        <pubDate>${new Date(NOW - H).toUTCString()}</pubDate>
        <media:content medium="image" url="https://pictures.example/1.jpg"/></item>
    </channel></rss>`
    expect(parseFeedXml(xml, FEED, NOW)).toEqual<NewsStory[]>([
      {
        id: 'https://news.example/p',
        title: 'Fish & <chips> & more',
        link: 'https://www.news.example/p/?utm_x=1',
        source: 'kr',
        sourceLabel: 'Kronel Daily',
        at: NOW - H,
        image: 'https://pictures.example/1.jpg',
      },
    ])
  })

  it('reads Atom entries by their alternate link, published else updated', () => {
    // The single-quoted `xmlns` must still mark the feed as Atom. In entry A the link without
    // `rel` counts as alternate and beats the earlier enclosure; entry B has no alternate, so its
    // first link is used.
    const xml = `<feed xmlns='http://www.w3.org/2005/Atom'>
      <entry><title>A</title><link rel="enclosure" href="https://x.example/a.mp3"/><link href="https://x.example/a"/>
        <updated>2026-05-31T12:00:00Z</updated></entry>
      <entry><title>B</title><link rel="self" href="https://x.example/b"/><published>2026-05-30T12:00:00Z</published></entry>
    </feed>`
    const stories = parseFeedXml(xml, FEED, NOW)
    expect(stories.map((s) => [s.title, s.link, s.at])).toEqual([
      ['A', 'https://x.example/a', Date.UTC(2026, 4, 31, 12)],
      ['B', 'https://x.example/b', Date.UTC(2026, 4, 30, 12)],
    ])
  })

  it('skips what is no story and keeps hostile text as text', () => {
    const xml = rssNews('Hostile', [
      { title: '   ', link: 'https://x.example/empty' },
      { title: 'Script', link: 'javascript:alert(1)' },
      { title: '<img src=x onerror=alert(1)>\u202eevil', link: 'https://x.example/m', image: 'http://pictures.example/p.jpg' },
      { title: 'Far future', link: 'https://x.example/f', at: Date.UTC(9999, 0, 1) },
    ])
    // The exact array also proves that the blank title and the script link were skipped. The
    // override character becomes a space, hence "> evil", and a bad picture or date costs only
    // that field, not the story.
    expect(parseFeedXml(xml, FEED, NOW)).toEqual([
      expect.objectContaining({ title: '<img src=x onerror=alert(1)> evil', image: null, at: 0 }),
      expect.objectContaining({ title: 'Far future', at: 0 }),
    ])
  })

  it('takes a permanent guid as the link, never one marked isPermaLink="false"', () => {
    // A guid is read only when the item has no usable link. Without `isPermaLink` it counts as
    // permanent, so G is kept and H, left with no link, is dropped.
    const xml = `<rss><item><title>G</title><guid>https://x.example/g</guid></item>
      <item><title>H</title><guid isPermaLink='false'>https://x.example/h</guid></item></rss>`
    expect(parseFeedXml(xml, FEED, NOW).map((s) => s.link)).toEqual(['https://x.example/g'])
  })

  it('bounds a huge feed, cuts titles and labels, and matches tag names whole', () => {
    // Titles run to at least 403 characters ("T0 " plus 400), so the cut to 300 applies to each of
    // them, and 500 items exceed the per-feed bound.
    const many = rssNews('Many', Array.from({ length: 500 }, (_, i) => ({ title: `T${i} ${'x'.repeat(400)}`, link: `https://x.example/${i}` })))
    const stories = parseFeedXml(many, { id: 'kr', label: 'L'.repeat(90) }, NOW)
    expect(stories).toHaveLength(STORIES_PER_FEED)
    expect(stories[0]!.title).toHaveLength(300)
    expect(stories[0]!.sourceLabel).toHaveLength(40)
    // "<itemize" fails the check on the character after the name. `ITEM` is found in the
    // lower-cased copy, but its attributes and content are sliced from the original text.
    expect(xmlElements('<itemize>no</itemize><ITEM a="1">yes</ITEM>', 'item')).toEqual([{ attrs: ' a="1"', inner: 'yes' }])
    expect(parseFeedXml('', FEED)).toEqual([])
    expect(parseFeedXml(undefined, FEED)).toEqual([])
  })

  it('reads an unclosed or crafted document quickly without throwing', () => {
    // No tag is ever closed, so each item read has empty content, hence an empty title, and is
    // skipped. The time bound below guards against scanning the rest of the text again for every
    // start tag.
    const crafted = `<rss>${'<item><title>'.repeat(20_000)}`
    const started = performance.now()
    expect(parseFeedXml(crafted, FEED, NOW)).toEqual([])
    expect(performance.now() - started).toBeLessThan(2_000)
  })
})

describe('mergeNewsStories', () => {
  // The id doubles as title and link because the merge looks only at `id` and `at`; `source` shows
  // which copy survived.
  const story = (id: string, at: number, source = 'a'): NewsStory => ({
    id,
    title: id,
    link: id,
    source,
    sourceLabel: source,
    at,
    image: null,
  })

  it('keeps one story per id (the newest copy), newest first, undated last in their order', () => {
    // "x" at 20 replaces "x" at 10 although it comes from the later list. "u1" and "u2" both have
    // time 0, so only the stable sort keeps them in the order given.
    const merged = mergeNewsStories([
      [story('u1', 0), story('x', 10, 'old'), story('y', 30)],
      [story('x', 20, 'new'), story('u2', 0)],
    ])
    expect(merged.map((s) => `${s.id}:${s.source}`)).toEqual(['y:a', 'x:new', 'u1:a', 'u2:a'])
  })

  it('keeps at most the cache limit', () => {
    const many = Array.from({ length: 250 }, (_, i) => story(`s${i}`, i))
    expect(mergeNewsStories([many])).toHaveLength(STORIES_LIMIT)
  })
})

describe('parsePodcastFeed', () => {
  // Episode `n` lies `n` hours before `NOW`, so a smaller number is newer. `extra` is spread last
  // so that a case can override any field.
  const episode = (n: number, extra = {}) => ({ title: `E${n}`, audio: `https://audio.example/${n}.mp3`, at: NOW - n * H, guid: `g${n}`, ...extra })

  it('returns the three newest playable episodes of five', () => {
    // The items are out of order because sorting must come before the cut: the first three as
    // written would be E4, E1 and E5.
    const xml = podcastRss('Show', [episode(4), episode(1), episode(5), episode(2), episode(3)])
    expect(parsePodcastFeed(xml, SHOW, 3, NOW).map((e) => e.title)).toEqual(['E1', 'E2', 'E3'])
  })

  it('skips items without an https audio enclosure or a title', () => {
    const xml = podcastRss('Show', [
      episode(1, { type: 'video/mp4' }),
      episode(2, { audio: 'http://audio.example/2.mp3' }),
      episode(3, { audio: 'javascript:alert(1)' }),
      episode(4, { title: '  ' }),
      episode(5),
    ])
    expect(parsePodcastFeed(xml, SHOW, 3, NOW).map((e) => e.title)).toEqual(['E5'])
  })

  it('builds ids, pictures, dates and durations', () => {
    const xml = podcastRss(
      'Show',
      [
        { title: 'With guid', audio: 'https://audio.example/a.mp3', guid: 'ep-1', duration: '1:02:03', image: 'https://pictures.example/ep.jpg', at: NOW - H },
        { title: 'Bare', audio: 'https://audio.example/b.mp3' },
      ],
      'https://pictures.example/show.jpg',
    )
    // The duration is 1 * 3600 + 2 * 60 + 3 = 3723. The bare item falls back to its audio URL for
    // the id and to the channel's picture, and its time of 0 sorts it last.
    expect(parsePodcastFeed(xml, SHOW, 3, NOW)).toEqual([
      {
        id: 'show:ep-1',
        showId: 'show',
        showName: 'The Show',
        homepage: 'https://show.example/',
        title: 'With guid',
        audio: 'https://audio.example/a.mp3',
        image: 'https://pictures.example/ep.jpg',
        at: NOW - H,
        duration: 3723,
      },
      expect.objectContaining({ id: 'show:https://audio.example/b.mp3', image: 'https://pictures.example/show.jpg', at: 0, duration: 0 }),
    ])
    // Without an `rss` tag the result is empty, even though an item is present.
    expect(parsePodcastFeed('<feed><item/></feed>', SHOW)).toEqual([])
  })

  // "1:99" fails because a part after a colon must be below 60, and "99999999" because a plain
  // number may have at most seven digits. "12.7" is rounded down.
  it.each<[string, number]>([
    ['3600', 3600],
    ['59:30', 3570],
    ['1:02:03', 3723],
    ['12.7', 12],
    ['', 0],
    ['-5', 0],
    ['1:99', 0],
    ['99999999', 0],
    ['abc', 0],
  ])('durationSeconds(%j) = %d', (text, seconds) => {
    expect(durationSeconds(text)).toBe(seconds)
  })

  // Leftover seconds are dropped, not rounded: 3599 gives "59 min". From an hour up the minutes
  // are shown even when they are 0.
  it.each<[number, string]>([
    [0, ''],
    [45, '45 s'],
    [60, '1 min'],
    [3599, '59 min'],
    [3600, '1 h 0 min'],
    [5400, '1 h 30 min'],
    [Number.NaN, ''],
  ])('formatPodcastDuration(%d) = %j', (seconds, text) => {
    expect(formatPodcastDuration(seconds)).toBe(text)
  })
})

describe('the feed clients over the relay', () => {
  let relay: NewsStandIn
  beforeAll(async () => {
    relay = await startNewsStandIn(undefined, NOW)
  })
  afterAll(() => relay.close())
  // A function, because `relay` is still unassigned while the `describe` body runs; reading
  // `relay.origin` there directly would throw.
  const origin = () => relay.origin
  const now = () => NOW

  it('merges the news sources, a failing source counting as none', async () => {
    // "One again" canonicalises to the same id as "One" and is two hours older, so the copy from
    // source A wins. "gone" has no feed here and stands for the failing source.
    relay.news = {
      a: rssNews('A', [{ title: 'One', link: 'https://x.example/1', at: NOW - H }]),
      b: atomNews('B', [
        { title: 'Two', link: 'https://x.example/2', at: NOW - 2 * H },
        { title: 'One again', link: 'http://www.x.example/1/?utm_source=b', at: NOW - 3 * H },
      ]),
    }
    const sources = [
      { id: 'a', label: 'A' },
      { id: 'b', label: 'B' },
      { id: 'gone', label: 'Gone' },
    ]
    const stories = await fetchNewsStories({ origin: origin(), now, sources })
    expect(stories.map((s) => [s.title, s.sourceLabel])).toEqual([
      ['One', 'A'],
      ['Two', 'B'],
    ])
    // The order is left open because the sources are asked at once.
    expect(relay.server.requests.map((r) => r.path)).toEqual(
      expect.arrayContaining(['/api/public/feeds/news/a', '/api/public/feeds/news/b', '/api/public/feeds/news/gone']),
    )
  })

  it('fails when every source fails, and refuses to send anything but a feed id', async () => {
    await expect(fetchNewsStories({ origin: origin(), now, sources: [{ id: 'gone', label: 'G' }] })).rejects.toThrow()
    // The log already holds earlier requests, so an unchanged count is what shows that the bad id
    // was refused before anything was sent.
    const before = relay.server.requests.length
    await expect(
      fetchNewsStories({ origin: origin(), now, sources: [{ id: '../../api/private?x=1', label: 'E' }] }),
    ).rejects.toThrow('Not a feed id')
    expect(relay.server.requests.length).toBe(before)
  })

  it('gives at most three episodes per show, newest first across shows, one per id', async () => {
    // "New" and "New copy" share the guid "n". Repeats must go before the cut to three: cutting
    // first would keep New, New copy and Mid, and so lose "Old".
    relay.podcasts = {
      s1: podcastRss('S1', [
        { title: 'Old', audio: 'https://audio.example/o.mp3', at: NOW - 50 * H, guid: 'o' },
        { title: 'New', audio: 'https://audio.example/n.mp3', at: NOW - H, guid: 'n' },
        { title: 'New copy', audio: 'https://audio.example/n2.mp3', at: NOW - 2 * H, guid: 'n' },
        { title: 'Mid', audio: 'https://audio.example/m.mp3', at: NOW - 10 * H, guid: 'm' },
        { title: 'Older', audio: 'https://audio.example/x.mp3', at: NOW - 60 * H, guid: 'x' },
      ]),
      s2: podcastRss('S2', [{ title: 'Other', audio: 'https://audio.example/s2.mp3', at: NOW - 5 * H }]),
    }
    const shows = [
      { id: 's1', name: 'S1', homepage: 'https://s1.example/' },
      { id: 's2', name: 'S2', homepage: 'https://s2.example/' },
    ]
    const episodes = await fetchRssEpisodes({ origin: origin(), now, shows })
    expect(episodes.map((e) => e.id)).toEqual(['s1:n', 's2:https://audio.example/s2.mp3', 's1:m', 's1:o'])
    await expect(fetchRssEpisodes({ origin: origin(), now, shows: [{ id: 'nope', name: 'N', homepage: '' }] })).rejects.toThrow()
  })

  it('cuts off a feed that never stops growing', async () => {
    // If this 3 MiB title were parsed it would merely be cut to 300 characters, so the rejection
    // shows that the oversized body itself was refused.
    relay.news = { big: rssNews('Big', [{ title: 'x'.repeat(3 * 1024 * 1024), link: 'https://x.example/big' }]) }
    await expect(fetchNewsStories({ origin: origin(), now, sources: [{ id: 'big', label: 'B' }] })).rejects.toThrow()
  })
})
