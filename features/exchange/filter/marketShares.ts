/**
 * The market's "Shares" choice shows what a higher layer hands in: the share registers sit above
 * the exchange, so the exchange cannot draw them itself. Without a view here the filter offers no
 * "Shares" tile.
 */
import { createContext, type ComponentType } from 'react'

export const MarketSharesContext = createContext<ComponentType | null>(null)
