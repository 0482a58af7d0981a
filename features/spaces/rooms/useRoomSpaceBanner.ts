/**
 * The banner's store for one room and user, running while the banner shows. The store is new
 * when the client, the room or anything the start rule reads changes; the claim and the interval
 * seams are read through a ref, so a new function each render does not restart it.
 */
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react'
import type { ClaimOutcome } from '../../people/index.js'
import { callAction, createRoomSpaceBannerStore, type CallAction, type RoomSpacePorts } from './roomSpaceBannerStore.js'

export function useRoomSpaceBanner(ports: RoomSpacePorts, onCallAction?: (action: CallAction) => void, openSignal?: number) {
  const seams = useRef(ports)
  seams.current = ports
  const hasClaim = ports.claim !== undefined
  const { client, ticker, me, creator, admin, spaceOpen, autoOpen } = ports
  const store = useMemo(
    () =>
      createRoomSpaceBannerStore({
        ...seams.current,
        client,
        ticker,
        me,
        creator,
        admin,
        spaceOpen,
        autoOpen,
        ...(hasClaim ? { claim: (): Promise<ClaimOutcome> => seams.current.claim?.() ?? Promise.resolve('skipped') } : {}),
      }),
    [client, ticker, me, creator, admin, spaceOpen, autoOpen, hasClaim],
  )
  useEffect(() => store.start(), [store])
  const snap = useSyncExternalStore(store.subscribe, store.read, store.read)
  const action = callAction(store.inputs, snap)
  const report = useRef(onCallAction)
  report.current = onCallAction
  useEffect(() => {
    report.current?.(action)
  }, [action])
  // The signal asks the banner to act when it changes, not for the value it starts with.
  const seen = useRef(openSignal)
  useEffect(() => {
    if (openSignal === seen.current) return
    seen.current = openSignal
    store.signal()
  }, [openSignal, store])
  return { store, snap, action }
}
