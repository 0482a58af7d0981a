/**
 * The GIF sheet's hook over `createGifSearch`: one search model for as long as the sheet is shown,
 * closed when it goes, so no timer or answer outlives the sheet.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import {
  createGifSearch,
  pageTimers,
  type GifSearch,
  type GifSearchModel,
  type GifSearchState,
  type GifTimers,
} from './gifSearchModel.js'

export function useGifSearch(
  search: GifSearch,
  timers: GifTimers = pageTimers,
): GifSearchState & { setQuery: (query: string) => void } {
  const [state, setState] = useState<GifSearchState>({ query: '', results: null, error: '' })
  const model = useRef<GifSearchModel | null>(null)
  // The latest search and timers are used without starting over: a parent that hands in a new
  // function on each render does not restart the search.
  const latest = useRef({ search, timers })
  latest.current = { search, timers }
  useEffect(() => {
    const { timers: clock } = latest.current
    const made = createGifSearch((query) => latest.current.search(query), clock)
    model.current = made
    setState(made.state())
    const off = made.subscribe(() => setState(made.state()))
    return () => {
      off()
      made.close()
      model.current = null
    }
  }, [])
  const setQuery = useCallback((query: string) => {
    model.current?.setQuery(query)
  }, [])
  return { ...state, setQuery }
}
