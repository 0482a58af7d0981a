/**
 * Free episodes out of a public podcast's RSS feed (`parsePodcastFeed`): the newest `limit`
 * playable items of one show.
 *
 * Decisions the next engineer needs:
 * - An item plays when its first audio enclosure (a `type` starting "audio/", or none given) has
 *   an https `url`: the app plays only https media, so an http or script enclosure skips the item
 *   rather than reaching the player.
 * - `id` is "<show id>:<guid>", else "<show id>:<audio URL>"; the guid is cut to 300 characters.
 * - The picture is the item's, else the channel's (read from the text before the first item),
 *   https only. Dates ahead of the reader's clock by more than a day count as unknown (0), so a
 *   feed cannot pin an episode on top.
 * - At most `ITEMS_SCANNED` items of one feed are read; the result is sorted newest first.
 */
import { durationSeconds, feedDate, firstElement, hasElement, tagText, xmlAttr, xmlElements } from './feedXml.js'
import { mediaUrl } from './feedUrls.js'
import { pictureOf } from './parseFeedXml.js'

export interface RssEpisode {
  /** "<show id>:<guid or audio URL>". */
  id: string
  showId: string
  showName: string
  homepage: string
  /** At most `EPISODE_TITLE_LIMIT` characters. */
  title: string
  /** https. */
  audio: string
  image: string | null
  /** Milliseconds; 0 when unknown. */
  at: number
  /** Seconds; 0 when unknown. */
  duration: number
}

/** The name the media parts give the same record. */
export type PodcastEpisode = RssEpisode

export interface PodcastShow {
  id: string
  name: string
  /** The show's https home page. */
  homepage: string
}

export const EPISODE_TITLE_LIMIT = 200
export const EPISODES_PER_SHOW = 3
const ITEMS_SCANNED = 200
const GUID_LIMIT = 300

const cut = (text: string, limit: number): string => [...text].slice(0, limit).join('').trim()

function audioOf(inner: string): string | undefined {
  const enclosure = xmlElements(inner, 'enclosure', 10).find((e) => {
    const type = xmlAttr(e.attrs, 'type')
    return type === undefined || type.toLowerCase().startsWith('audio/')
  })
  return enclosure === undefined ? undefined : mediaUrl(xmlAttr(enclosure.attrs, 'url'))
}

export function parsePodcastFeed(
  xml: unknown,
  show: PodcastShow,
  limit = EPISODES_PER_SHOW,
  now = Date.now(),
): RssEpisode[] {
  if (typeof xml !== 'string' || !hasElement(xml, 'rss')) return []
  const firstItem = xml.search(/<item[\s>/]/i)
  const channel = firstItem < 0 ? xml : xml.slice(0, firstItem)
  const channelPicture = pictureOf(channel)
  const episodes: RssEpisode[] = []
  for (const item of xmlElements(xml, 'item', ITEMS_SCANNED)) {
    const audio = audioOf(item.inner)
    const title = cut(tagText(item.inner, 'title'), EPISODE_TITLE_LIMIT)
    if (audio === undefined || title === '') continue
    const guid = firstElement(item.inner, 'guid') === undefined ? '' : cut(tagText(item.inner, 'guid'), GUID_LIMIT)
    episodes.push({
      id: `${show.id}:${guid !== '' ? guid : audio}`,
      showId: show.id,
      showName: show.name,
      homepage: show.homepage,
      title,
      audio,
      image: pictureOf(item.inner) ?? channelPicture,
      at: feedDate(tagText(item.inner, 'pubDate'), now),
      duration: durationSeconds(tagText(item.inner, 'itunes:duration')),
    })
  }
  return episodes.sort((a, b) => b.at - a.at).slice(0, Math.max(0, limit))
}
