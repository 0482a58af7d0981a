/**
 * One Spaces page store per chat client and handle (a sign-in or an account switch starts a new
 * one), started while the page shows and told about every address change.
 */
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react'
import { createSpacesPageStore, type SpacesPagePorts, type SpacesPageSnapshot, type SpacesPageStore } from './spacesPageStore.js'

export function useSpacesPage(ports: SpacesPagePorts): [SpacesPageSnapshot, SpacesPageStore] {
  const latest = useRef(ports)
  latest.current = ports
  const { client, me, search } = ports
  const store = useMemo(
    () =>
      createSpacesPageStore({
        ...latest.current,
        replaceSearch: (s) => latest.current.replaceSearch(s),
        onOpenSpace: (open) => latest.current.onOpenSpace(open),
        openExternal: (url) => latest.current.openExternal(url),
        publicSpaceLink: (ticker) => latest.current.publicSpaceLink(ticker),
      }),
    // A new store only for another client or handle; the address is followed below.
    [client, me],
  )
  const seen = useRef(search)
  useEffect(() => {
    seen.current = latest.current.search
    store.start()
    return () => store.stop()
  }, [store])
  useEffect(() => {
    if (search === seen.current) return
    seen.current = search
    store.readAddress(search)
  }, [search, store])
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot)
  return [snapshot, store]
}
