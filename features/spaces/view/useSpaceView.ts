/**
 * The bare Space view's hook: one store per room and signed-in handle, started while the view is
 * shown and stopped (media closed, the server told) when it goes, with a fresh media object over
 * the page's room client for every join.
 */
import { useContext, useEffect, useState, useSyncExternalStore } from 'react'
import { SpaceMedia } from '../media/spaceMedia.js'
import { SpaceViewSeamsContext, spaceRoomFactory } from './spaceRoomChoice.js'
import { createSpaceViewStore, type SpaceViewClient, type SpaceViewSnapshot, type SpaceViewStore } from './spaceViewStore.js'

export function useSpaceView(
  client: SpaceViewClient,
  ticker: string,
  me: string,
): { store: SpaceViewStore<SpaceMedia>; snap: SpaceViewSnapshot } {
  const seams = useContext(SpaceViewSeamsContext)
  const [store] = useState(() =>
    createSpaceViewStore({
      client,
      ticker,
      me,
      createMedia: () => new SpaceMedia({ createRoom: seams.createRoom ?? spaceRoomFactory() }),
    }),
  )
  useEffect(() => {
    store.start()
    return () => store.stop()
  }, [store])
  const snap = useSyncExternalStore(store.subscribe, store.snapshot)
  return { store, snap }
}
