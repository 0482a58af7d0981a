/**
 * `syncBookmarks`: brings the local bookmark list and the chat server's list together for the
 * current chat session, and never fails: whatever goes wrong, the device's own list is the answer.
 *
 * Steps: replay the queued changes in order (each one dropped from the stored queue as soon as the
 * server took it, so a failure leaves it and the rest queued); read the server's list; once per
 * chat handle, add the local bookmarks the server lacks (last first, so the server's newest-first
 * list keeps the local order) and read again; apply what is still queued; store and return.
 *
 * Decisions worth knowing:
 * - A local bookmark is missing from the server when no server bookmark has its txid.
 * - Handles are compared without a leading "$" and in lower case.
 * - The server's list is outside data: it passes the bookmark reader like a stored one.
 */
import {
  applyBookmarkOperations,
  bookmarkList,
  dropQueuedOperation,
  readBookmarkQueue,
  readLocalBookmarks,
  storeLocalBookmarks,
  type Bookmark,
} from './bookmarks.js'
import { BOOKMARKS_MERGED_KEY, readList, shortText, writeList, type ListStorage } from './listStore.js'

/** The chat client calls the sync needs (the wallet's chat client has them). */
export interface BookmarkClient {
  readonly handle?: string | undefined
  bookmarks(): Promise<unknown>
  addBookmark(post: Bookmark): Promise<unknown>
  removeBookmark(txid: string): Promise<unknown>
}

export interface SyncBookmarkOptions {
  /** The current chat session's handle; the client's own when not given. */
  handle?: string | undefined
  storage?: ListStorage
}

const handleKey = (handle: string) => handle.replace(/^\$/, '').trim().toLowerCase()

export function readMergedHandles(storage?: ListStorage): string[] {
  return readList(BOOKMARKS_MERGED_KEY, (row) => shortText(row, 100), storage).map(handleKey)
}

export async function syncBookmarks(client: BookmarkClient, options: SyncBookmarkOptions = {}): Promise<Bookmark[]> {
  const { storage } = options
  try {
    const raw = shortText(options.handle, 100) ?? shortText(client.handle, 100)
    const handle = raw === undefined ? '' : handleKey(raw)
    if (handle === '') return readLocalBookmarks(storage)

    for (const operation of readBookmarkQueue(storage)) {
      if (operation.op === 'add') await client.addBookmark(operation.post)
      else await client.removeBookmark(operation.txid)
      dropQueuedOperation(operation, storage)
    }

    let server = bookmarkList(await client.bookmarks())
    const merged = readMergedHandles(storage)
    if (!merged.includes(handle)) {
      const onServer = new Set(server.map((b) => b.txid))
      const missing = readLocalBookmarks(storage).filter((b) => !onServer.has(b.txid))
      for (const post of [...missing].reverse()) await client.addBookmark(post)
      writeList(BOOKMARKS_MERGED_KEY, [...merged, handle], storage)
      if (missing.length > 0) server = bookmarkList(await client.bookmarks())
    }

    const result = applyBookmarkOperations(server, readBookmarkQueue(storage))
    storeLocalBookmarks(result, storage)
    return result
  } catch {
    return readLocalBookmarks(storage)
  }
}
