/**
 * The state of a mini-app's post list: its posts (null while the first page loads), the next
 * cursor, the error text and whether a page is loading. A load with a cursor appends, one without
 * replaces; a failed load keeps what was shown (empty when nothing was) and records the message.
 * A new handle clears everything and loads its first page; an answer for a handle no longer shown,
 * or for a load that a newer one replaced, is dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { AUTHOR_FEED_ERROR, podcastsClient, type AppPost, type PodcastsClient } from '../../media/index.js'

export interface AppPostsState {
  posts: AppPost[] | null
  next: string | null
  error: string | null
  loading: boolean
}

const EMPTY: AppPostsState = { posts: null, next: null, error: null, loading: true }

const messageOf = (error: unknown): string =>
  error instanceof Error && error.message.trim() !== '' ? error.message : AUTHOR_FEED_ERROR

export function useAppPosts(
  handle: string,
  client: PodcastsClient = podcastsClient,
): AppPostsState & { more: () => void } {
  const [state, setState] = useState<AppPostsState>(EMPTY)
  const generation = useRef(0)

  const load = useCallback(
    (cursor: string | null) => {
      const mine = ++generation.current
      setState((s) => ({ ...s, loading: true }))
      client.authorFeed(handle, cursor).then(
        (page) => {
          if (mine !== generation.current) return
          setState((s) => ({
            posts: cursor === null ? page.posts : [...(s.posts ?? []), ...page.posts],
            next: page.next,
            error: null,
            loading: false,
          }))
        },
        (error: unknown) => {
          if (mine !== generation.current) return
          setState((s) => ({ ...s, posts: s.posts ?? [], error: messageOf(error), loading: false }))
        },
      )
    },
    [handle, client],
  )

  useEffect(() => {
    setState(EMPTY)
    load(null)
    return () => {
      generation.current++
    }
  }, [load])

  const more = useCallback(() => {
    if (state.next !== null && !state.loading) load(state.next)
  }, [load, state.next, state.loading])

  return { ...state, more }
}
