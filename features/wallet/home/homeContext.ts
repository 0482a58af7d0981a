/** The home's shared state for components deep in a view, beside the `home` prop of the slots. */
import { createContext, useContext } from 'react'
import type { WalletHome } from './types.js'

export const WalletHomeContext = createContext<WalletHome | undefined>(undefined)

export const OUTSIDE_HOME = 'useWalletHome must be used inside the wallet home'

export function useWalletHome(): WalletHome {
  const home = useContext(WalletHomeContext)
  if (!home) throw new Error(OUTSIDE_HOME)
  return home
}
