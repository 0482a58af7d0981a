/**
 * The feed's small lists in the page's local storage: reading a stored JSON list that may hold
 * anything (a peer, an old build or a damaged store may have written it) and writing one back.
 *
 * Decisions worth knowing:
 * - The keys: "nimbra.feed.bookmarks" (the bookmark list), "nimbra.feed.bookmarkQueue" (bookmark
 *   changes waiting for the chat server), "nimbra.feed.bookmarksMerged" (chat handles whose local
 *   bookmarks were merged into the server's list), "nimbra.feed.blocked" and "nimbra.feed.muted".
 * - A read never throws: junk, a non-list or a refused storage reads as an empty list, and each row
 *   passes the caller's reader (bad rows are dropped). Lists are cut to `MAX_LIST_ROWS`.
 * - A write failure (quota, private mode) is ignored: these lists are conveniences, never money.
 * - Every write fires the window event `FEED_LISTS_EVENT` so a shown list follows its changes.
 */
import { pageStorage } from '../../../keys/chat/chatRecords.js'
import { readStoredArray } from '../../accounts/index.js'

export const BOOKMARKS_KEY = 'nimbra.feed.bookmarks'
export const BOOKMARK_QUEUE_KEY = 'nimbra.feed.bookmarkQueue'
export const BOOKMARKS_MERGED_KEY = 'nimbra.feed.bookmarksMerged'
export const BLOCKED_KEY = 'nimbra.feed.blocked'
export const MUTED_KEY = 'nimbra.feed.muted'
export const FEED_LISTS_EVENT = 'nimbra-feed-lists'

/** The most rows a stored list keeps: a damaged or hostile store never grows a screen's work. */
export const MAX_LIST_ROWS = 500
/** A stored list longer than this many characters is not parsed at all. */
const MAX_STORED_CHARS = 4 * 1024 * 1024

export type ListStorage = Pick<Storage, 'getItem' | 'setItem'>

/** The storage to use: the one given (tests, hosts), else the page's. */
export const listStorage = (given?: ListStorage): ListStorage | undefined => given ?? pageStorage()

export function readList<T>(key: string, readRow: (row: unknown) => T | undefined, storage?: ListStorage): T[] {
  const parsed = readStoredArray(listStorage(storage), key, MAX_STORED_CHARS)
  const rows: T[] = []
  for (const row of parsed.slice(0, MAX_LIST_ROWS * 2)) {
    let read: T | undefined
    try {
      read = readRow(row)
    } catch {
      read = undefined
    }
    if (read !== undefined) rows.push(read)
    if (rows.length >= MAX_LIST_ROWS) break
  }
  return rows
}

export function writeList(key: string, rows: readonly unknown[], storage?: ListStorage): void {
  try {
    listStorage(storage)?.setItem(key, JSON.stringify(rows.slice(0, MAX_LIST_ROWS)))
  } catch {
    return
  }
  try {
    const w = (globalThis as { window?: EventTarget }).window
    w?.dispatchEvent(new Event(FEED_LISTS_EVENT))
  } catch {
    // A listener's failure is its own.
  }
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/

/** A short stored text (a key, an address, a handle): trimmed, 1 to `max` characters, no controls. */
export function shortText(value: unknown, max = 200): string | undefined {
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  return text !== '' && text.length <= max && !CONTROL.test(text) ? text : undefined
}
