/**
 * The 3D feed's store for the screen: made once per mount over the page's market feed, partner
 * searches and block list unless a test hands in its own, opened when the feed is first shown
 * and closed (late answers dropped) when it goes.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react'
import { nftMarketFeed } from '../../../exchange/index.js'
import { partnerCollectionItems } from './partnerCollectionItems.js'
import { createVoxaFeedStore, type VoxaFeedPorts, type VoxaFeedState, type VoxaFeedStore } from './voxaFeedStore.js'
import { contentBlocklist } from './voxaItemFilter.js'
import { VOXA_PARTNERS } from './voxaPartners.js'

export const pageVoxaPorts: VoxaFeedPorts = {
  marketFeed: (limit, onProgress) => nftMarketFeed(limit, onProgress),
  partnerItems: (id) => partnerCollectionItems(id),
  partners: VOXA_PARTNERS,
  blocklist: contentBlocklist,
}

export function useVoxaFeed(active: boolean, ports: Partial<VoxaFeedPorts> = {}): [VoxaFeedState, VoxaFeedStore] {
  const given = useRef(ports)
  const store = useMemo(() => createVoxaFeedStore({ ...pageVoxaPorts, ...given.current }), [])
  // Loaded on first show and kept while the feed is mounted, shown or not.
  const [shownOnce, setShownOnce] = useState(active)
  if (active && !shownOnce) setShownOnce(true)
  useEffect(() => {
    if (!shownOnce) return
    store.open()
    return () => store.close()
  }, [shownOnce, store])
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState)
  return [state, store]
}
