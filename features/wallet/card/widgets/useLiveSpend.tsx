/**
 * The page's live spending state for React. `useLiveBus` reads the page's one bus (a
 * `LiveBusProvider` with its own `bus` stands in for it, as tests do); subscribing to the page bus
 * installs its runtime listener, which then stays for the page's life.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useSyncExternalStore,
  type ReactNode,
} from 'react'
import type { LiveBus, LiveState } from './liveBus.js'
import { installLiveListener, pageLiveBus } from './liveBusPage.js'

export const LiveBusContext = createContext<LiveBus | undefined>(undefined)

export function LiveBusProvider({ bus, children }: { bus?: LiveBus; children?: ReactNode }) {
  useEffect(() => {
    if (bus === undefined) installLiveListener()
  }, [bus])
  return <LiveBusContext.Provider value={bus ?? pageLiveBus()}>{children}</LiveBusContext.Provider>
}

/** The bus the screen reads: the provider's, else the page's. */
export function useLiveBusObject(): LiveBus {
  return useContext(LiveBusContext) ?? pageLiveBus()
}

export function useLiveBus(): LiveState {
  const bus = useLiveBusObject()
  const subscribe = useCallback(
    (listener: () => void) => {
      if (bus === pageLiveBus()) installLiveListener()
      return bus.subscribe(listener)
    },
    [bus],
  )
  return useSyncExternalStore(subscribe, bus.getState, bus.getState)
}

export const useLiveSpend = useLiveBus
