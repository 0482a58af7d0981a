/**
 * `useWalletMedia`: the page's view of the wallet's media store — the items and flags, with the
 * store's loadMore, reload and refresh. The first page is read when a store is first shown.
 */
import { useEffect, useMemo, useSyncExternalStore } from 'react'
import type { RefreshResult, WalletMediaState, WalletMediaStore } from './walletMediaStore.js'

export interface WalletMediaView extends WalletMediaState {
  loadMore: () => Promise<void>
  reload: () => Promise<void>
  refresh: () => Promise<RefreshResult>
}

export function useWalletMedia(store: WalletMediaStore): WalletMediaView {
  const state = useSyncExternalStore(store.subscribe, store.getState)
  useEffect(() => {
    void store.open()
  }, [store])
  return useMemo(
    () => ({ ...state, loadMore: store.loadMore, reload: store.reload, refresh: store.refresh }),
    [state, store],
  )
}
