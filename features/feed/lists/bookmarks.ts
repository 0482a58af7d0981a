/**
 * The local bookmark list and the queue of bookmark changes waiting for the chat server.
 *
 * Decisions worth knowing:
 * - A bookmark is kept in a compact form: `txid` (64 lower-case hex digits; a row without one is
 *   dropped), `author` (`name`, and `address` when it is text), `text` (cut to the kept-text
 *   limit), `media` (at most `MAX_MEDIA` addresses: a text, or a feed media record's `src`) and
 *   `saved_at` when it is a finite number: the form the chat server's bookmark list keeps. The
 *   feed reads the full post again by its txid; the bookmark only has to show and find it.
 * - Queueing a change drops the earlier queued changes of the same txid: replaying only the last
 *   one gives the server the same list, and the queue never grows past the number of posts.
 * - The list has each txid once, newest first.
 */
import { isTxid } from '../contentRefs.js'
import { KEPT_TEXT_LIMIT } from '../postTypes.js'
import {
  BOOKMARK_QUEUE_KEY,
  BOOKMARKS_KEY,
  isRecord,
  MAX_LIST_ROWS,
  readList,
  shortText,
  writeList,
  type ListStorage,
} from './listStore.js'

export const MAX_MEDIA = 8
const MAX_MEDIA_CHARS = 2048

export interface Bookmark {
  txid: string
  author: { name: string; address?: string }
  text: string
  media: string[]
  saved_at?: number
}

export type BookmarkOperation = { op: 'add'; post: Bookmark } | { op: 'remove'; txid: string }

/** A post (stored, from the server or from the feed) in bookmark form; undefined when it has no txid. */
export function readBookmark(value: unknown): Bookmark | undefined {
  if (!isRecord(value) || !isTxid(value.txid)) return undefined
  const author = isRecord(value.author) ? value.author : {}
  const name = typeof author.name === 'string' ? author.name.slice(0, 200) : ''
  const address = shortText(author.address, 100)
  const media = Array.isArray(value.media)
    ? value.media
        .slice(0, MAX_MEDIA * 4)
        .map((m) => (isRecord(m) ? m.src : m))
        .filter((m): m is string => typeof m === 'string' && m !== '' && m.length <= MAX_MEDIA_CHARS)
        .slice(0, MAX_MEDIA)
    : []
  const savedAt = value.saved_at
  const at = typeof savedAt === 'number' && Number.isFinite(savedAt) ? savedAt : undefined
  return {
    txid: value.txid,
    author: { name, ...(address !== undefined ? { address } : {}) },
    text: typeof value.text === 'string' ? value.text.slice(0, KEPT_TEXT_LIMIT) : '',
    media,
    ...(at !== undefined ? { saved_at: at } : {}),
  }
}

/** A list of outside posts in bookmark form: bad rows dropped, each txid once, at most the list's bound. */
export function bookmarkList(values: unknown): Bookmark[] {
  if (!Array.isArray(values)) return []
  const seen = new Set<string>()
  const list: Bookmark[] = []
  for (const value of values.slice(0, MAX_LIST_ROWS * 2)) {
    const post = readBookmark(value)
    if (post === undefined || seen.has(post.txid)) continue
    seen.add(post.txid)
    list.push(post)
    if (list.length >= MAX_LIST_ROWS) break
  }
  return list
}

function readOperation(value: unknown): BookmarkOperation | undefined {
  if (!isRecord(value)) return undefined
  if (value.op === 'remove') return isTxid(value.txid) ? { op: 'remove', txid: value.txid } : undefined
  if (value.op !== 'add') return undefined
  const post = readBookmark(value.post)
  return post === undefined ? undefined : { op: 'add', post }
}

export const operationTxid = (operation: BookmarkOperation): string =>
  operation.op === 'add' ? operation.post.txid : operation.txid

/** The local bookmark list, newest first; empty when none or unreadable. */
export function readLocalBookmarks(storage?: ListStorage): Bookmark[] {
  return bookmarkList(readList(BOOKMARKS_KEY, (row) => row, storage))
}

export function storeLocalBookmarks(list: readonly Bookmark[], storage?: ListStorage): void {
  writeList(BOOKMARKS_KEY, bookmarkList(list), storage)
}

/** The bookmark changes still waiting for the server, oldest first. */
export function readBookmarkQueue(storage?: ListStorage): BookmarkOperation[] {
  return readList(BOOKMARK_QUEUE_KEY, readOperation, storage)
}

export function queueBookmarkOperation(operation: BookmarkOperation, storage?: ListStorage): void {
  const txid = operationTxid(operation)
  const rest = readBookmarkQueue(storage).filter((queued) => operationTxid(queued) !== txid)
  writeList(BOOKMARK_QUEUE_KEY, [...rest, operation].slice(-MAX_LIST_ROWS), storage)
}

const sameOperation = (a: BookmarkOperation, b: BookmarkOperation) => a.op === b.op && operationTxid(a) === operationTxid(b)

/** Drops the first queued change equal to `done` (it reached the server); later changes stay. */
export function dropQueuedOperation(done: BookmarkOperation, storage?: ListStorage): void {
  const queue = readBookmarkQueue(storage)
  const at = queue.findIndex((queued) => sameOperation(queued, done))
  if (at < 0) return
  queue.splice(at, 1)
  writeList(BOOKMARK_QUEUE_KEY, queue, storage)
}

/** The list with the post first (saved once); stored, and queued for the server. */
export function addLocalBookmark(list: readonly Bookmark[], post: unknown, storage?: ListStorage): Bookmark[] {
  const saved = readBookmark(post)
  if (saved === undefined) return [...list]
  const next = [saved, ...list.filter((b) => b.txid !== saved.txid)].slice(0, MAX_LIST_ROWS)
  storeLocalBookmarks(next, storage)
  queueBookmarkOperation({ op: 'add', post: saved }, storage)
  return next
}

/** The list without the post; stored, and the removal queued for the server. */
export function removeLocalBookmark(
  list: readonly Bookmark[],
  post: Pick<Bookmark, 'txid'>,
  storage?: ListStorage,
): Bookmark[] {
  const next = list.filter((b) => b.txid !== post.txid)
  storeLocalBookmarks(next, storage)
  if (isTxid(post.txid)) queueBookmarkOperation({ op: 'remove', txid: post.txid }, storage)
  return next
}

/** The list as it reads once the queued changes are applied (a new add first, removals gone). */
export function applyBookmarkOperations(list: readonly Bookmark[], queue: readonly BookmarkOperation[]): Bookmark[] {
  let result = [...list]
  for (const operation of queue) {
    const txid = operationTxid(operation)
    if (operation.op === 'remove') result = result.filter((b) => b.txid !== txid)
    else if (!result.some((b) => b.txid === txid)) result.unshift(operation.post)
  }
  return result.slice(0, MAX_LIST_ROWS)
}
