/**
 * The icon of a feed in the strip, the All-feeds sheet and the mini-app lists, first rule that
 * applies: a picture of its own (`feedPictures`), the home glyph, the generated mini-app icon for
 * the family feeds, the first letter of a known feed's label, else the For-you glyph.
 *
 * The pictures are the source badges of the social sources table (data URLs drawn in the page),
 * so no picture ever comes from outside. No mini-app feed has artwork of its own yet; one that gets
 * some is a new row here.
 */
import { feedInfo, feedRegistry, isKnownFeed, type FeedEntry } from '../../browser/index.js'
import { socialSources } from '../sources.js'

export type FeedGlyph = 'home' | 'foryou' | 'all'

export type FeedIcon =
  | { kind: 'app'; src: string }
  | { kind: 'orvi'; slug: string; label: string }
  | { kind: 'letter'; letter: string }
  | { kind: 'glyph'; glyph: FeedGlyph }

const SOURCE_FEEDS = ['talvo', 'twetch', 'treechat', 'peck', 'grubble', 'coingeek', 'hodlocker', 'relayx']

/** Feed id to its own picture. */
export const feedPictures: ReadonlyMap<string, string> = new Map(
  SOURCE_FEEDS.flatMap((id) => {
    const icon = socialSources[id]?.icon
    return icon === undefined ? [] : [[`src-${id}`, icon] as const]
  }),
)

/** One leading "$" dropped, the first character upper-cased; "?" when nothing is left. */
export function firstLetterOf(label: string): string {
  const rest = label.startsWith('$') ? label.slice(1) : label
  const first = Array.from(rest)[0]
  return first === undefined ? '?' : first.toUpperCase()
}

export function feedIconFor(id: string, registry: readonly FeedEntry[] = feedRegistry): FeedIcon {
  const picture = feedPictures.get(id)
  if (picture !== undefined) return { kind: 'app', src: picture }
  if (id === 'home') return { kind: 'glyph', glyph: 'home' }
  if (isKnownFeed(id, registry)) {
    const feed = feedInfo(id, registry)
    if (feed.group === 'orvis') return { kind: 'orvi', slug: id, label: feed.label }
    return { kind: 'letter', letter: firstLetterOf(feed.label) }
  }
  return { kind: 'glyph', glyph: 'foryou' }
}
