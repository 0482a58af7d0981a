/**
 * The strip's hook: one store per open Space (client and ticker), started while the strip is
 * shown and stopped when it goes, so the approval and what was spent are forgotten on leaving.
 */
import { useEffect, useState, useSyncExternalStore } from 'react'
import { createPaidListeningStore, type PaidListeningPorts, type PaidListeningSnapshot, type PaidListeningStore } from './paidListeningStore.js'

export function usePaidListening(ports: PaidListeningPorts): { store: PaidListeningStore; snap: PaidListeningSnapshot } {
  const { client, ticker, role } = ports
  const [store, setStore] = useState(() => createPaidListeningStore(ports))
  const [owner, setOwner] = useState({ client, ticker })
  if (owner.client !== client || owner.ticker !== ticker) {
    setOwner({ client, ticker })
    setStore(createPaidListeningStore(ports))
  }
  useEffect(() => {
    store.start()
    return () => store.stop()
  }, [store])
  useEffect(() => store.setRole(role), [store, role])
  const snap = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot)
  return { store, snap }
}
