/**
 * The page's live spending state for React: `LiveBusProvider` makes the page's bus and listens to
 * the runtime's pushed messages for as long as it is mounted; `useLiveSpend` reads the state.
 * Outside a provider the state is empty (nothing live is shown).
 */
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react'
import { createLiveBus, EMPTY_LIVE_STATE, type LiveBus, type LiveSender, type LiveState } from './liveBus.js'

export const LiveBusContext = createContext<LiveBus | undefined>(undefined)

type PushListener = (message: unknown, sender?: LiveSender) => void
interface PushEvents {
  addListener(listener: PushListener): void
  removeListener(listener: PushListener): void
}
interface HostRuntime {
  id?: unknown
  onMessage?: PushEvents
}

/** The host's runtime of this page, looked up when the provider mounts (a shim may come late). */
function pageRuntime(): HostRuntime | undefined {
  return (globalThis as { chrome?: { runtime?: HostRuntime } }).chrome?.runtime
}

export function LiveBusProvider({ bus, children }: { bus?: LiveBus; children?: ReactNode }) {
  const [own] = useState(
    () =>
      bus ??
      createLiveBus({
        ownId: typeof pageRuntime()?.id === 'string' ? (pageRuntime()?.id as string) : undefined,
        ownOrigin: globalThis.location?.origin,
      }),
  )
  useEffect(() => {
    const events = pageRuntime()?.onMessage
    if (typeof events?.addListener !== 'function') return
    const listener: PushListener = (message, sender) => void own.receive(message, sender)
    events.addListener(listener)
    return () => events.removeListener(listener)
  }, [own])
  return <LiveBusContext.Provider value={own}>{children}</LiveBusContext.Provider>
}

const noBus = { subscribe: () => () => undefined, getState: () => EMPTY_LIVE_STATE }

export function useLiveSpend(): LiveState {
  const bus = useContext(LiveBusContext) ?? noBus
  return useSyncExternalStore(bus.subscribe, bus.getState, bus.getState)
}
