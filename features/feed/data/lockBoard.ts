/**
 * `loadLockBoard`: the newest bmap posts of a board window and the locks behind each, kept as one
 * snapshot per window.
 *
 * Decisions the next engineer needs:
 * - Windows: "24h", "7d" (the board opens on it), "30d" and "all" (no start). A window's start and
 *   its cutoff (`boardCutoff`) are the same rule: the snapshot's time minus the window's span, so
 *   the board ranks exactly the posts the load read locks for. An unknown id reads as "7d".
 * - Pages of 50 posts, at most 6 pages; a page shorter than 50, or one reaching past the start,
 *   covers the window (`complete`). A failing page fails the load: a board of part of a window
 *   would rank it wrongly without saying so.
 * - At most 90 lock lookups, three running at a time (a worker takes the next txid when it ends);
 *   a failed lookup counts as no locks.
 * - The snapshot store keeps one snapshot per window for 5 minutes (the page's store, or the
 *   caller's); `force` replaces it. Simultaneous loads are not joined.
 */
import type { FeedPost } from '../postTypes.js'
import type { PostLock } from './lockRecords.js'

export interface BoardSnapshot {
  posts: FeedPost[]
  locks: Map<string, PostLock[]>
  oldest: number
  complete: boolean
  at: number
}

export interface BoardWindow {
  id: string
  label: string
  /** Milliseconds back from the snapshot's time; null for a window without a start. */
  span: number | null
}

const DAY = 24 * 60 * 60 * 1000
export const BOARD_WINDOWS: readonly BoardWindow[] = [
  { id: '24h', label: '24 hours', span: DAY },
  { id: '7d', label: '7 days', span: 7 * DAY },
  { id: '30d', label: '30 days', span: 30 * DAY },
  { id: 'all', label: 'All time', span: null },
]
export const DEFAULT_BOARD_WINDOW = '7d'
export const BOARD_PAGE_SIZE = 50
export const BOARD_PAGE_LIMIT = 6
export const LOCK_LOOKUP_LIMIT = 90
export const LOOKUPS_AT_ONCE = 3
export const SNAPSHOT_MAX_AGE_MS = 5 * 60 * 1000

export function boardWindow(id: string): BoardWindow {
  return BOARD_WINDOWS.find((w) => w.id === id) ?? (BOARD_WINDOWS[1] as BoardWindow)
}

/** The earliest post time a window counts, for a snapshot made at `at` (0: no cutoff). */
export function boardCutoff(windowId: string, at: number): number {
  const { span } = boardWindow(windowId)
  return span === null ? 0 : Math.max(0, at - span)
}

export interface LockBoardSources {
  /** Page n (from 1) of the newest bmap posts, `BOARD_PAGE_SIZE` a page. */
  page: (n: number) => Promise<FeedPost[]>
  locks: (txid: string) => Promise<PostLock[]>
  now?: () => number
}

export type SnapshotStore = Map<string, BoardSnapshot>

let pageStore: SnapshotStore | undefined
export function pageSnapshotStore(): SnapshotStore {
  pageStore ??= new Map()
  return pageStore
}

export interface LockBoardOptions {
  store?: SnapshotStore
}

export async function loadLockBoard(
  windowId: string,
  force = false,
  given?: LockBoardSources,
  options: LockBoardOptions = {},
): Promise<BoardSnapshot> {
  const sources = given ?? (await import('./defaultLists.js')).defaultBoardSources()
  const now = sources.now ?? Date.now
  const store = options.store ?? pageSnapshotStore()
  const window = boardWindow(windowId)
  const kept = store.get(window.id)
  if (!force && kept !== undefined && now() - kept.at < SNAPSHOT_MAX_AGE_MS) return kept

  const started = now()
  const start = window.span === null ? 0 : Math.max(0, started - window.span)
  const posts: FeedPost[] = []
  let complete = false
  for (let n = 1; n <= BOARD_PAGE_LIMIT; n++) {
    const page = await sources.page(n)
    const list = Array.isArray(page) ? page : []
    posts.push(...list)
    if (list.length < BOARD_PAGE_SIZE || (start > 0 && list.some((p) => p.at > 0 && p.at < start))) {
      complete = true
      break
    }
  }
  const times = posts.map((p) => p.at).filter((t) => t > 0)
  const oldest = times.length > 0 ? Math.min(...times) : started

  const txids: string[] = []
  for (const post of posts) {
    if (txids.length === LOCK_LOOKUP_LIMIT) break
    if (post.at >= start && !txids.includes(post.txid)) txids.push(post.txid)
  }
  const locks = new Map<string, PostLock[]>()
  let next = 0
  const worker = async () => {
    while (next < txids.length) {
      const txid = txids[next++] as string
      try {
        const found = await sources.locks(txid)
        if (Array.isArray(found) && found.length > 0) locks.set(txid, found)
      } catch {
        // One lookup failing leaves that post without locks.
      }
    }
  }
  await Promise.all(Array.from({ length: LOOKUPS_AT_ONCE }, worker))
  const snapshot: BoardSnapshot = { posts, locks, oldest, complete, at: now() }
  store.set(window.id, snapshot)
  return snapshot
}
