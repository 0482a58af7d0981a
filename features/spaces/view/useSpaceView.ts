/**
 * The Space screen's hook: one store per room and signed-in handle, started while the screen is
 * shown and stopped (media closed, the server told) when it goes, with a fresh media object over
 * the page's room client for every join.
 */
import { useContext, useEffect, useState, useSyncExternalStore } from 'react'
import { SpaceMedia } from '../media/spaceMedia.js'
import { SpaceViewSeamsContext, spaceRoomFactory } from './spaceRoomChoice.js'
import { createSpaceViewStore, type SpaceViewClient, type SpaceViewSnapshot, type SpaceViewStore } from './spaceViewStore.js'
import type { SpaceViewPorts } from './spaceViewTypes.js'

/** What the opener says about the join: the room's name, whether the user starts it, the room's kind. */
export type SpaceJoinOptions = Pick<
  SpaceViewPorts,
  'roomName' | 'startTitle' | 'startTranscription' | 'alwaysOpen' | 'transcriptionOn'
>

export function useSpaceView(
  client: SpaceViewClient,
  ticker: string,
  me: string,
  options: SpaceJoinOptions = {},
): { store: SpaceViewStore<SpaceMedia>; snap: SpaceViewSnapshot } {
  const seams = useContext(SpaceViewSeamsContext)
  // The store is made once: a change of room or handle remounts the screen (its key says so).
  const [store] = useState(() =>
    createSpaceViewStore({
      client,
      ticker,
      me,
      ...options,
      createMedia: () => new SpaceMedia({ createRoom: seams.createRoom ?? spaceRoomFactory() }),
      ...(seams.rejoinDelays ? { rejoinDelays: seams.rejoinDelays } : {}),
    }),
  )
  useEffect(() => {
    store.start()
    return () => store.stop()
  }, [store])
  const snap = useSyncExternalStore(store.subscribe, store.snapshot)
  return { store, snap }
}
