/**
 * The NFT library's list: pages of 50 from a media reader, with `hasMore`, `loading`, `error` and
 * `loadMore`. A page that answers after the reader changed (another account) is dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { MEDIA_LOAD_ERROR, MEDIA_PAGE, type MediaItem, type MediaReader } from './walletMedia.js'

export interface MediaLibrary {
  items: MediaItem[]
  hasMore: boolean
  loading: boolean
  error: string
  loadMore: () => void
}

export function useMediaLibrary(reader: MediaReader | undefined): MediaLibrary {
  const [state, setState] = useState({
    items: [] as MediaItem[],
    read: 0,
    total: 0,
    loading: false,
    error: '',
  })
  // The ref holds the newest reader, while each `load` keeps the one it was made with; comparing
  // the two tells a late answer from a current one.
  const current = useRef(reader)
  const load = useCallback(
    (offset: number) => {
      // Without a reader the list stays empty and not loading.
      if (!reader) return
      setState((s) => ({ ...s, loading: true, error: '' }))
      reader(offset, MEDIA_PAGE).then(
        (page) => {
          if (current.current !== reader) return
          // `read` moves on by the full page asked for, not by `items.length`, because the reader
          // leaves out outputs that are not media. With a total of 120 it goes 50, 100, 150, and
          // `hasMore` turns false at 150.
          setState((s) => ({
            items: offset === 0 ? page.items : [...s.items, ...page.items],
            read: offset + MEDIA_PAGE,
            total: page.total,
            loading: false,
            error: '',
          }))
        },
        () => {
          if (current.current !== reader) return
          // Items and `read` stay as they were, so after a failed later page `loadMore` asks for
          // the same offset again.
          setState((s) => ({ ...s, loading: false, error: MEDIA_LOAD_ERROR }))
        },
      )
    },
    [reader],
  )
  useEffect(() => {
    current.current = reader
    // The reset must come before `load(0)`, or it would clear the loading flag that call sets.
    setState({ items: [], read: 0, total: 0, loading: false, error: '' })
    load(0)
  }, [reader, load])
  return {
    items: state.items,
    hasMore: state.read < state.total,
    loading: state.loading,
    error: state.error,
    loadMore: () => {
      if (!state.loading && state.read < state.total) load(state.read)
    },
  }
}
