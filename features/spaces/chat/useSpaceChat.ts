/**
 * The side chat's hook: one store per client and room, started while the panel is shown and
 * stopped when it goes (or the room changes), so no poll outlives the panel.
 */
import { useEffect, useMemo, useSyncExternalStore } from 'react'
import { createSpaceChatStore, type SpaceChatClient, type SpaceChatPorts, type SpaceChatSnapshot, type SpaceChatStore } from './spaceChatStore.js'

export function useSpaceChat(
  client: SpaceChatClient,
  ticker: string,
  ports: Partial<Omit<SpaceChatPorts, 'client' | 'ticker'>> = {},
): { store: SpaceChatStore; snap: SpaceChatSnapshot } {
  const { every, pollMs, isBlocked, subscribeBlocked, visible } = ports
  const store = useMemo(
    () =>
      createSpaceChatStore({
        client,
        ticker,
        ...(every ? { every } : {}),
        ...(pollMs !== undefined ? { pollMs } : {}),
        ...(isBlocked ? { isBlocked } : {}),
        ...(subscribeBlocked ? { subscribeBlocked } : {}),
        ...(visible ? { visible } : {}),
      }),
    [client, ticker, every, pollMs, isBlocked, subscribeBlocked, visible],
  )
  useEffect(() => {
    store.start()
    return () => store.stop()
  }, [store])
  const snap = useSyncExternalStore(store.subscribe, store.snapshot)
  return { store, snap }
}
