/**
 * `useNftList`: the wallet's NFTs page by page for the pickers and choosers of other screens: the
 * items with the list's flags and its "load more". Without a store of its own it reads the open
 * wallet of the page (the ordinals basket, as the NFT library does), one store per mounted list.
 */
import { useContext, useState } from 'react'
import { sendRuntimeMessage, ServiceContext } from '../services/index.js'
import type { WalletMediaItem } from './library/mediaItems.js'
import { useWalletMedia } from './library/useWalletMedia.js'
import { pageMediaSource } from './library/walletMediaSource.js'
import { createWalletMediaStore, type WalletMediaStore } from './library/walletMediaStore.js'

export interface NftListView {
  items: WalletMediaItem[]
  loading: boolean
  error: string | undefined
  hasMore: boolean
  loadMore: () => Promise<void>
  /** Reads the first page again (after an error). */
  reload: () => Promise<void>
}

export function useNftList(store?: WalletMediaStore): NftListView {
  const services = useContext(ServiceContext)
  // A holder the source reads at call time, so a wallet opened later is the one listed.
  const [latest] = useState(() => ({ current: services?.apiContext }))
  latest.current = services?.apiContext
  const [own] = useState(
    () =>
      store ??
      createWalletMediaStore(
        pageMediaSource({ apiContext: () => latest.current, send: (message) => sendRuntimeMessage(message) }),
      ),
  )
  const media = useWalletMedia(store ?? own)
  return {
    items: media.items,
    loading: media.loading,
    error: media.error,
    hasMore: media.hasMore,
    loadMore: media.loadMore,
    reload: media.reload,
  }
}
