/** The page's pairing assembly as a context, read by the sheets the provider and Settings raise. */
import { createContext, useContext } from 'react'
import type { PagePairing } from './pagePairing.js'

export const PagePairingContext = createContext<PagePairing | null>(null)

export function usePagePairing(): PagePairing | null {
  return useContext(PagePairingContext)
}
