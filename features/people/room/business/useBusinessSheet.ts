/** The business sheet's store for one open sheet: loaded on open, its answers dropped on close. */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { useSnackbar } from '../../../../kit/Snackbar.js'
import {
  createBusinessSheetStore,
  type BusinessSheetClient,
  type BusinessSheetState,
  type BusinessSheetStore,
} from './businessSheetStore.js'

/**
 * The client is compared by identity, so a caller that makes a new one on each render gets a new
 * store each time and loses the sheet's state.
 */
export function useBusinessSheet(
  client: BusinessSheetClient,
  ticker: string,
  agentAccount: boolean,
): { state: BusinessSheetState; store: BusinessSheetStore } {
  const { addSnackbar } = useSnackbar()
  const say = useRef(addSnackbar)
  // Refreshed on each render, so a long-lived store still notifies through the latest function.
  say.current = addSnackbar
  const make = () =>
    createBusinessSheetStore({
      client,
      ticker,
      agentAccount,
      notify: (message, kind) => say.current(message, kind),
    })
  const [held, setHeld] = useState(() => ({ client, ticker, agentAccount, store: make() }))
  let store = held.store
  // Another room or client is another sheet.
  if (held.client !== client || held.ticker !== ticker || held.agentAccount !== agentAccount) {
    store = make()
    // Kept in state so that later renders reuse this store; the current pass already uses it
    // through the local variable.
    setHeld({ client, ticker, agentAccount, store })
  }
  useEffect(() => store.start(), [store])
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState)
  return { state, store }
}
