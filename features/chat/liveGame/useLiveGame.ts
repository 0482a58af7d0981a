/**
 * The live game strip's store for a React screen: a new store (and so a new poll) whenever the
 * client, the ticker or the sign-in changes, started while mounted and stopped on unmount.
 */
import { useEffect, useMemo, useSyncExternalStore } from 'react'
import type { ChatCallMaybeAuth } from '../spaceCalls.js'
import { createLiveGameStore, type LiveGamePorts, type LiveGameState, type LiveGameStore } from './liveGameStore.js'

export interface LiveGameClient {
  call: ChatCallMaybeAuth
}

export type LiveGameExtraPorts = Omit<LiveGamePorts, 'call' | 'ticker' | 'signedIn'>

export function useLiveGame(
  client: LiveGameClient,
  ticker: string,
  signedIn: boolean,
  extra?: LiveGameExtraPorts,
): { state: LiveGameState; store: LiveGameStore } {
  const store = useMemo(
    () =>
      createLiveGameStore({
        ...extra,
        call: (method, path, body, auth) => client.call(method, path, body, auth),
        ticker,
        signedIn,
      }),
    // The extra ports are the screen's test seam, fixed for its life.
    [client, ticker, signedIn],
  )
  useEffect(() => store.start(), [store])
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState)
  return { state, store }
}
