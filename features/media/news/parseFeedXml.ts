/**
 * News stories out of a news source's RSS or Atom feed (`parseFeedXml`), and the merge of several
 * sources' stories into the one list the news pane shows (`mergeNewsStories`).
 *
 * Decisions the next engineer needs:
 * - A feed is Atom when it has a `feed` start tag declaring the Atom namespace and no `rss` tag;
 *   anything else is read as RSS. An element without a title or without a web link is skipped;
 *   at most `STORIES_PER_FEED` stories are read from one feed, the rest of a huge one is ignored.
 * - The link must pass `storyLink` (http(s), no credentials) and is kept in its https form; the
 *   story's `id` is its canonical form. The picture must be https (`mediaUrl`).
 * - The merge keeps one story per id (the newest copy), newest first, undated stories last in the
 *   order given, at most `STORIES_LIMIT`: the pane's cache holds the same 100.
 */
import { canonicalUrl, mediaUrl, storyLink } from './feedUrls.js'
import { feedDate, firstElement, hasElement, tagText, xmlAttr, xmlElements, xmlText, type XmlElement } from './feedXml.js'

export interface NewsStory {
  /** The link in canonical form (`canonicalUrl`). */
  id: string
  /** At most `TITLE_LIMIT` characters. */
  title: string
  /** The story's page, https. */
  link: string
  /** The news source's id. */
  source: string
  /** At most `LABEL_LIMIT` characters; "News" when the source is unknown. */
  sourceLabel: string
  /** Milliseconds; 0 when unknown. */
  at: number
  image: string | null
}

/** The name the media parts give the same record. */
export type NewsItem = NewsStory

export interface NewsFeed {
  id: string
  label: string
}

export const TITLE_LIMIT = 300
export const LABEL_LIMIT = 40
export const STORIES_PER_FEED = 60
export const STORIES_LIMIT = 100
export const UNKNOWN_SOURCE_LABEL = 'News'

const ATOM_NS = 'http://www.w3.org/2005/Atom'

const cut = (text: string, limit: number): string => [...text].slice(0, limit).join('').trim()

function isAtom(xml: string): boolean {
  if (hasElement(xml, 'rss')) return false
  const feed = firstElement(xml, 'feed')
  return feed !== undefined && xmlAttr(feed.attrs, 'xmlns') === ATOM_NS
}

/** The element's picture: media thumbnail or content, an image enclosure, or an iTunes image. */
export function pictureOf(inner: string): string | null {
  const candidates: (string | undefined)[] = []
  for (const tag of xmlElements(inner, 'media:thumbnail', 5)) candidates.push(xmlAttr(tag.attrs, 'url'))
  for (const tag of xmlElements(inner, 'media:content', 10)) {
    const type = xmlAttr(tag.attrs, 'type') ?? ''
    const medium = xmlAttr(tag.attrs, 'medium') ?? ''
    if (type.startsWith('image/') || medium === 'image') candidates.push(xmlAttr(tag.attrs, 'url'))
  }
  for (const tag of xmlElements(inner, 'enclosure', 10))
    if ((xmlAttr(tag.attrs, 'type') ?? '').startsWith('image/')) candidates.push(xmlAttr(tag.attrs, 'url'))
  for (const tag of xmlElements(inner, 'itunes:image', 2)) candidates.push(xmlAttr(tag.attrs, 'href'))
  const image = firstElement(inner, 'image')
  if (image !== undefined) candidates.push(tagText(image.inner, 'url'))
  for (const candidate of candidates) {
    const url = mediaUrl(candidate)
    if (url !== undefined) return url
  }
  return null
}

function atomLink(entry: XmlElement): string | undefined {
  const links = xmlElements(entry.inner, 'link', 20)
  const alternate = links.find((l) => (xmlAttr(l.attrs, 'rel') ?? 'alternate') === 'alternate') ?? links[0]
  return alternate === undefined ? undefined : storyLink(xmlAttr(alternate.attrs, 'href'))
}

function rssLink(item: XmlElement): string | undefined {
  const link = storyLink(tagText(item.inner, 'link'))
  if (link !== undefined) return link
  const guid = firstElement(item.inner, 'guid')
  if (guid === undefined || xmlAttr(guid.attrs, 'isPermaLink') === 'false') return undefined
  return storyLink(xmlText(guid.inner))
}

/** The stories of one feed, in document order. */
export function parseFeedXml(xml: unknown, feed: NewsFeed, now = Date.now()): NewsStory[] {
  if (typeof xml !== 'string' || xml === '') return []
  const atom = isAtom(xml)
  const stories: NewsStory[] = []
  for (const element of xmlElements(xml, atom ? 'entry' : 'item', STORIES_PER_FEED)) {
    const title = cut(tagText(element.inner, 'title'), TITLE_LIMIT)
    if (title === '') continue
    const link = atom ? atomLink(element) : rssLink(element)
    if (link === undefined) continue
    const date = atom
      ? tagText(element.inner, 'published') || tagText(element.inner, 'updated')
      : tagText(element.inner, 'pubDate') || tagText(element.inner, 'dc:date')
    stories.push({
      id: canonicalUrl(link),
      title,
      link,
      source: cut(feed.id, LABEL_LIMIT),
      sourceLabel: cut(feed.label, LABEL_LIMIT) || UNKNOWN_SOURCE_LABEL,
      at: feedDate(date, now),
      image: pictureOf(element.inner),
    })
  }
  return stories
}

/** One list of several sources' stories: one per id (the newest copy), newest first, bounded. */
export function mergeNewsStories(lists: ReadonlyArray<readonly NewsStory[]>): NewsStory[] {
  const byId = new Map<string, NewsStory>()
  for (const list of lists)
    for (const story of list) {
      const kept = byId.get(story.id)
      if (kept === undefined || story.at > kept.at) byId.set(story.id, story)
    }
  // A stable sort: undated stories keep the order they came in, after the dated ones.
  return [...byId.values()].sort((a, b) => b.at - a.at).slice(0, STORIES_LIMIT)
}
