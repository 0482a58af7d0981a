/**
 * A settings screen's store held for the screen's life: made once, its snapshot read through
 * `useSyncExternalStore`, and, when it polls, started on mount and stopped on unmount, so a
 * screen polls the background only while it is shown.
 */
import { useEffect, useState, useSyncExternalStore } from 'react'

interface Store {
  getSnapshot: () => unknown
  subscribe: (listener: () => void) => () => void
  start?: () => unknown
  stop?: () => void
}

export function useScreenStore<T extends Store>(make: () => T): [ReturnType<T['getSnapshot']>, T] {
  const [store] = useState(make)
  useEffect(() => {
    void store.start?.()
    return () => store.stop?.()
  }, [store])
  return [useSyncExternalStore(store.subscribe, store.getSnapshot) as ReturnType<T['getSnapshot']>, store]
}
