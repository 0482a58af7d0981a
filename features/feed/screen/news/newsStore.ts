/**
 * The news pane's two records in the page's local storage: the last non-empty story list
 * (`nimbra.feed.news.cache`, at most 100 stories) and the ids the user closed
 * (`nimbra.feed.news.closed`, the latest 1,000).
 *
 * Decisions the next engineer needs:
 * - Stored records are read as outside data: each cached story is checked again (an https link,
 *   its canonical id, https picture, bounded texts, a finite date) and dropped when it fails, so a
 *   record written by an older build or by another script cannot put a script link on a card.
 * - Closed ids are pruned oldest first beyond 1,000: a story is in the news for days, not months.
 * - A storage that refuses (quota, private mode) leaves the pane working from memory.
 */
import { canonicalUrl, mediaUrl, storyLink, LABEL_LIMIT, STORIES_LIMIT, TITLE_LIMIT, type NewsStory } from '../../../media/index.js'

export interface StorageLike {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

export const NEWS_CACHE_KEY = 'nimbra.feed.news.cache'
export const NEWS_CLOSED_KEY = 'nimbra.feed.news.closed'
export const CLOSED_LIMIT = 1000
const ID_LIMIT = 2048

export function pageStorage(): StorageLike | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined
  }
}

function readJson(storage: StorageLike | undefined, key: string): unknown {
  try {
    const text = storage?.getItem(key)
    return typeof text === 'string' ? JSON.parse(text) : undefined
  } catch {
    return undefined
  }
}

function write(storage: StorageLike | undefined, key: string, value: unknown): void {
  try {
    storage?.setItem(key, JSON.stringify(value))
  } catch {
    // The pane keeps working from memory.
  }
}

const boundedText = (value: unknown, limit: number): string | undefined =>
  typeof value === 'string' && value.trim() !== '' && [...value].length <= limit ? value : undefined

/** A stored story when every field still passes, else undefined. */
export function checkedStory(value: unknown): NewsStory | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const v = value as Record<string, unknown>
  const link = storyLink(v.link)
  const title = boundedText(v.title, TITLE_LIMIT)
  const sourceLabel = boundedText(v.sourceLabel, LABEL_LIMIT)
  const source = typeof v.source === 'string' && v.source.length <= LABEL_LIMIT ? v.source : undefined
  const at = typeof v.at === 'number' && Number.isFinite(v.at) && v.at >= 0 ? v.at : undefined
  if (link === undefined || title === undefined || sourceLabel === undefined || source === undefined || at === undefined)
    return undefined
  const image = v.image === null ? null : (mediaUrl(v.image) ?? null)
  return { id: canonicalUrl(link), title, link, source, sourceLabel, at, image }
}

export function readNewsCache(storage: StorageLike | undefined): NewsStory[] {
  const list = readJson(storage, NEWS_CACHE_KEY)
  if (!Array.isArray(list)) return []
  return list
    .slice(0, STORIES_LIMIT)
    .map(checkedStory)
    .filter((s): s is NewsStory => s !== undefined)
}

export function writeNewsCache(storage: StorageLike | undefined, stories: readonly NewsStory[]): void {
  write(storage, NEWS_CACHE_KEY, stories.slice(0, STORIES_LIMIT))
}

export function readClosed(storage: StorageLike | undefined): string[] {
  const list = readJson(storage, NEWS_CLOSED_KEY)
  if (!Array.isArray(list)) return []
  return list
    .filter((id): id is string => typeof id === 'string' && id !== '' && id.length <= ID_LIMIT)
    .slice(-CLOSED_LIMIT)
}

export function writeClosed(storage: StorageLike | undefined, ids: readonly string[]): void {
  write(storage, NEWS_CLOSED_KEY, ids.slice(-CLOSED_LIMIT))
}
