/**
 * The friends store of the Chat tab, made for the open wallet and the current account: its calls
 * server client, the page's name lookup and the account's identity address. A changed wallet or
 * account makes a new store, read once on mount.
 */
import { useEffect, useMemo, useSyncExternalStore } from 'react'
import { currentLocalChain } from '../../engine/services/options/localChainSetting.js'
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import { CallsSessionClient, CALLS_PUBLIC_ORIGIN, walletCallsSigner } from '../calls/index.js'
import { pageNameEvidence, pageRecipientLookup, pageResolveSettings } from '../names/index.js'
import { createFriendsStore, type FriendsDeps, type FriendsState, type FriendsStore } from './friendsStore.js'

export function pageFriendsDeps(apiContext: ApiContext | undefined, account: string): FriendsDeps {
  const wallet = apiContext?.wallet
  return {
    client: wallet
      ? new CallsSessionClient({ origin: currentLocalChain()?.chat ?? CALLS_PUBLIC_ORIGIN, signer: walletCallsSigner(wallet) })
      : null,
    account,
    lookup: pageRecipientLookup(pageResolveSettings(pageNameEvidence())),
  }
}

/** The state of a store, re-rendered on every change. */
export function useFriendsState(store: FriendsStore): FriendsState {
  return useSyncExternalStore(store.subscribe, store.getState)
}

export function useFriends(apiContext: ApiContext | undefined, account: string): { store: FriendsStore; state: FriendsState } {
  const store = useMemo(() => createFriendsStore(pageFriendsDeps(apiContext, account)), [apiContext, account])
  useEffect(() => {
    void store.load()
  }, [store])
  return { store, state: useFriendsState(store) }
}
