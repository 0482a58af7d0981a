/**
 * `usePodcastsForSale`: the podcasts for sale of a source (see podcasts.ts), loaded when the
 * screen opens and again when the source changes. The source is the media home's, handed in by
 * the caller; without one the hook shows an empty list.
 */
import { useEffect, useMemo, useSyncExternalStore } from 'react'
import { createPodcastsForSale, type PodcastSource, type PodcastsForSale } from './podcasts.js'

export function usePodcastsForSale(source: PodcastSource | undefined): PodcastsForSale {
  const store = useMemo(() => createPodcastsForSale(source), [source])
  useEffect(() => {
    void store.refresh()
  }, [store])
  return useSyncExternalStore(store.subscribe, store.getState, store.getState)
}
