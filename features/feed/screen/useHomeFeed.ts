/**
 * The merged home feed, loaded when the home feed (or a source feed, which shows part of it) is
 * first shown, and again on "Try again". An answer that comes after a newer load started, or after
 * the screen went, is dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { mergedFeed } from '../data/mergedFeed.js'
import type { FeedPost } from '../postTypes.js'

export interface HomeFeedState {
  /** null while the first load runs. */
  posts: FeedPost[] | null
  error: string | null
  reload: () => void
}

export const HOME_FEED_FAILED = "The feed couldn't be loaded. Check the connection and try again."

export function useHomeFeed(active: boolean, load: () => Promise<FeedPost[]> = () => mergedFeed()): HomeFeedState {
  const [posts, setPosts] = useState<FeedPost[] | null>(null)
  const [error, setError] = useState<string | null>(null)
  const generation = useRef(0)
  const started = useRef(false)
  const loader = useRef(load)
  loader.current = load

  const run = useCallback(() => {
    const mine = ++generation.current
    setError(null)
    loader.current().then(
      (list) => {
        if (mine !== generation.current) return
        setPosts(Array.isArray(list) ? list : [])
      },
      () => {
        if (mine !== generation.current) return
        setPosts((had) => had ?? [])
        setError(HOME_FEED_FAILED)
      },
    )
  }, [])

  useEffect(() => {
    if (!active || started.current) return
    started.current = true
    run()
  }, [active, run])

  useEffect(
    () => () => {
      // Gone (or remounted by a development double render): drop the answer, load again on return.
      generation.current += 1
      started.current = false
    },
    [],
  )

  return { posts, error, reload: run }
}
