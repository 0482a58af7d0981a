/**
 * The hook of a commission card: one store per mounted card, loaded on mount, read through React's
 * external store subscription.
 */
import { useEffect, useState, useSyncExternalStore } from 'react'
import { createCommissionCardStore, type CommissionCardDeps, type CommissionCardStore } from './commissionCardStore.js'

export function useCommissionCard(deps: CommissionCardDeps): CommissionCardStore {
  const [store] = useState(() => createCommissionCardStore(deps))
  useEffect(() => {
    void store.load()
  }, [store])
  useSyncExternalStore(store.subscribe, store.get)
  return store
}
