/**
 * The stock page's loads: the first page of the market's name listings and, with a wallet, its
 * names (a failure there counts as none), then the page's view from `stockView`.
 */
import type { NameStoreDeps } from './storeDeps.js'
import { stockView, type StockView } from './stockModel.js'
import { useStoreInventory } from './useStoreInventory.js'

export function useStock(deps: NameStoreDeps): { view: StockView; error: string | null } {
  const { listings, listingsError, owned, rate } = useStoreInventory(deps)
  return { view: stockView({ listings, owned, rate }), error: listingsError }
}
