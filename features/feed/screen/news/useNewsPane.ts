/**
 * The news pane's state: the stories (the cache first, then each refresh), the closed set and
 * the undo bar.
 *
 * Decisions the next engineer needs:
 * - Nothing loads before the pane is first shown (`active`); from then on the state stays while
 *   the pane is hidden, so switching feeds does not refetch.
 * - A failed fetch counts as an empty answer, and an empty answer never replaces stories shown:
 *   with a cache and no network the pane keeps the cached stories. Only a non-empty answer is
 *   written to the cache.
 * - An answer that comes after a newer refresh started is dropped.
 * - The undo bar remembers the last closed id only; closing another replaces it.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { fetchNewsStories, type NewsStory } from '../../../media/index.js'
import type { FeedPost } from '../../postTypes.js'
import { replyCounts } from './newsModel.js'
import { pageStorage, readClosed, readNewsCache, writeClosed, writeNewsCache, type StorageLike } from './newsStore.js'

export interface NewsPanePorts {
  fetchStories?: () => Promise<NewsStory[]>
  storage?: StorageLike
  now?: () => number
}

export interface NewsPaneState {
  /** null while loading with nothing cached. */
  shown: NewsStory[] | null
  replies: (story: NewsStory) => number
  /** The id of the last closed story while its undo bar shows. */
  bar: string | null
  refresh: () => Promise<void>
  close: (story: NewsStory) => void
  undo: () => void
  dismiss: () => void
}

export function useNewsPane(active: boolean, posts: readonly FeedPost[], ports: NewsPanePorts = {}): NewsPaneState {
  const storage = useMemo(() => ports.storage ?? pageStorage(), [ports.storage])
  const fetchStories = ports.fetchStories ?? fetchNewsStories
  const [stories, setStories] = useState<NewsStory[] | null>(null)
  const [closed, setClosed] = useState<string[]>([])
  const [bar, setBar] = useState<string | null>(null)
  const started = useRef(false)
  const generation = useRef(0)
  const latestFetch = useRef(fetchStories)
  latestFetch.current = fetchStories

  const refresh = useCallback(async () => {
    const mine = ++generation.current
    const answer = await latestFetch.current().catch(() => [] as NewsStory[])
    if (mine !== generation.current) return
    const list = Array.isArray(answer) ? answer : []
    if (list.length > 0) {
      writeNewsCache(storage, list)
      setStories(list)
    } else setStories((shown) => shown ?? [])
  }, [storage])

  useEffect(() => {
    if (!active || started.current) return
    started.current = true
    const cached = readNewsCache(storage)
    setStories(cached.length > 0 ? cached : null)
    setClosed(readClosed(storage))
    void refresh()
  }, [active, storage, refresh])

  const counts = useMemo(() => replyCounts(posts), [posts])
  const closedSet = useMemo(() => new Set(closed), [closed])
  const shown = useMemo(() => (stories === null ? null : stories.filter((s) => !closedSet.has(s.id))), [stories, closedSet])

  const close = useCallback(
    (story: NewsStory) => {
      setClosed((ids) => {
        const next = [...ids.filter((id) => id !== story.id), story.id]
        writeClosed(storage, next)
        return next
      })
      setBar(story.id)
    },
    [storage],
  )
  const undo = useCallback(() => {
    const id = bar
    setBar(null)
    if (id === null) return
    setClosed((ids) => {
      const next = ids.filter((x) => x !== id)
      writeClosed(storage, next)
      return next
    })
  }, [bar, storage])

  return {
    shown,
    replies: (story) => counts.get(story.id) ?? 0,
    bar,
    refresh,
    close,
    undo,
    dismiss: () => setBar(null),
  }
}
