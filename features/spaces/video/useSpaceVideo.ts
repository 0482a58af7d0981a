/**
 * `useSpaceVideo`: the shared video store of one Space screen, following the server while the
 * screen shows it. The content addresses come from the page's configured list maker
 * (`ContentUrlsContext`) unless the ports name another.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react'
import { useContentUrls } from '../../content/index.js'
import {
  createSpaceVideoStore,
  type SpaceVideoClient,
  type SpaceVideoMedia,
  type SpaceVideoPorts,
  type SpaceVideoSnapshot,
  type SpaceVideoStore,
} from './spaceVideoStore.js'

export function useSpaceVideo(
  client: SpaceVideoClient,
  ticker: string,
  media: SpaceVideoMedia | undefined,
  transport: string | undefined,
  staff: boolean,
  ports?: SpaceVideoPorts,
): { store: SpaceVideoStore; snap: SpaceVideoSnapshot } {
  const pageUrls = useContentUrls()
  // The first ports stay: a caller writing them inline must not restart the store every render.
  const [own] = useState(() => ports)
  const store = useMemo(
    () => createSpaceVideoStore(client, ticker, { urlsFor: pageUrls, ...own }),
    [client, ticker, pageUrls, own],
  )
  useEffect(() => store.open(media, transport), [store, media, transport])
  useEffect(() => store.resetStaff(), [store, staff])
  const snap = useSyncExternalStore(store.subscribe, store.getSnapshot)
  return { store, snap }
}
