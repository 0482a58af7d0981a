/**
 * What the page gives every `useIdentityNames` that does not bring its own: the names store the
 * names come from and the background refreshes that keep the wallet's own names fresh. The
 * identity layer cannot reach the names feature that fills them, so the page hands them down;
 * without a provider a screen sees the empty store and refreshes nothing.
 */
import { createContext } from 'react'
import type { IdentityRefreshServices } from './identityRefresh.js'
import type { NamesStore } from './useIdentityNames.js'

export interface PageIdentityNames {
  store?: NamesStore
  refresh?: IdentityRefreshServices
}

export const IdentityNamesContext = createContext<PageIdentityNames>({})
