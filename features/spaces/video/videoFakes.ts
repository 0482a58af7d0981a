/** A wallet media list that holds the given items and never changes: the video picker's tests and road. */
import type { WalletMediaItem, WalletMediaStore } from '../../nfts/index.js'

export function fixedMediaStore(items: WalletMediaItem[]): WalletMediaStore {
  const state = { items, hasMore: false, loading: false, error: undefined, hiddenUnbroadcast: 0 }
  return {
    getState: () => state,
    subscribe: () => () => undefined,
    open: () => Promise.resolve(),
    reload: () => Promise.resolve(),
    loadMore: () => Promise.resolve(),
    refresh: () => Promise.resolve({ added: 0, synced: false }),
  }
}
