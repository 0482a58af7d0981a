/**
 * The news thread page's loading: the first two pages of the feed's recent posts (100 each),
 * asked together, and the posts among them and the known ones that discuss the story.
 *
 * Decisions the next engineer needs:
 * - A failed page counts as empty; the known posts still show. The discussion is null (the
 *   loading state) only while nothing has loaded and no post is known.
 * - Loading runs on opening, when the story changes and on pull to refresh. A non-zero
 *   `postedTick` (the user has just posted) loads once more 2.5 s later, so the new post can
 *   appear once indexed; that timer goes when the page closes or the story changes.
 * - An answer of an older load (another story, or superseded) is dropped.
 * - The timers are a port, so a test moves the 2.5 s by hand.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import type { NewsStory } from '../../../media/index.js'
import { mergePostLists } from '../../data/mergedFeed.js'
import { newestIndexerPage } from '../../data/sourceReads.js'
import type { FeedPost } from '../../postTypes.js'
import { discussionOf } from './newsModel.js'

export const THREAD_PAGE_SIZE = 100
export const RELOAD_AFTER_POST_MS = 2_500

export interface ThreadTimers {
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface NewsThreadPorts {
  /** Page `n` (from 1) of the feed's recent posts. */
  loadPage?: (page: number) => Promise<FeedPost[]>
  timers?: ThreadTimers
}

const pageTimers: ThreadTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
}

const recentPage = (page: number) => newestIndexerPage(page, THREAD_PAGE_SIZE)

export function useNewsThread(
  story: NewsStory,
  known: readonly FeedPost[],
  postedTick: number,
  ports: NewsThreadPorts = {},
): { discussion: FeedPost[] | null; reload: () => Promise<void> } {
  const loadPage = ports.loadPage ?? recentPage
  const timers = ports.timers ?? pageTimers
  const [loaded, setLoaded] = useState<{ id: string; posts: FeedPost[] } | null>(null)
  const generation = useRef(0)
  const latest = useRef({ loadPage, story })
  latest.current = { loadPage, story }

  const reload = useCallback(async () => {
    const mine = ++generation.current
    const { loadPage: load, story: current } = latest.current
    const pages = await Promise.all([1, 2].map((n) => load(n).catch(() => [] as FeedPost[])))
    if (mine !== generation.current) return
    setLoaded({ id: current.id, posts: pages.flatMap((p) => (Array.isArray(p) ? p : [])) })
  }, [])

  useEffect(() => {
    void reload()
    return () => {
      generation.current++
    }
  }, [story.id, reload])

  // The story a tick was posted on: a later story change keeps the tick but must not reload for it.
  const tickOwner = useRef({ tick: 0, story: '' })
  useEffect(() => {
    if (postedTick === 0) return
    if (tickOwner.current.tick !== postedTick) tickOwner.current = { tick: postedTick, story: story.id }
    if (tickOwner.current.story !== story.id) return
    const handle = timers.setTimeout(() => void reload(), RELOAD_AFTER_POST_MS)
    return () => timers.clearTimeout(handle)
    // The timer belongs to one tick of one story.
  }, [postedTick, story.id])

  const discussion = useMemo(() => {
    const mine = loaded !== null && loaded.id === story.id ? loaded.posts : null
    if (mine === null && known.length === 0) return null
    return discussionOf(mergePostLists([known, mine ?? []]), story)
  }, [loaded, known, story])
  return { discussion, reload }
}
