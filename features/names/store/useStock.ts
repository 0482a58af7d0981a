/**
 * The stock page's loads: the first page of the market's name listings and, with a wallet, its
 * names (a failure there counts as none), then the page's view from `stockView`.
 */
import { useEffect, useState } from 'react'
import type { NameListing } from '../opns/market/listings.js'
import type { OwnedName } from '../opns/market/ownedNames.js'
import type { NameStoreDeps } from './storeDeps.js'
import { stockView, type StockView } from './stockModel.js'

export function useStock(deps: NameStoreDeps): { view: StockView; error: string | null } {
  const [listings, setListings] = useState<NameListing[] | null>(null)
  const [error, setError] = useState<string | null>(null)
  const [owned, setOwned] = useState<OwnedName[] | null>(null)
  const [rate, setRate] = useState<number | null>(null)
  useEffect(() => {
    let live = true
    deps.listings().then(
      (found) => live && setListings(found),
      (failure: unknown) => {
        if (!live) return
        setListings([])
        setError(failure instanceof Error && failure.message !== '' ? failure.message : 'Listings unavailable')
      },
    )
    deps.rate().then(
      (found) => live && setRate(typeof found === 'number' && found > 0 ? found : null),
      () => undefined,
    )
    if (deps.ownedNames !== undefined)
      deps.ownedNames().then(
        (found) => live && setOwned(found),
        () => live && setOwned([]),
      )
    return () => {
      live = false
    }
  }, [deps])
  return { view: stockView({ listings, owned, rate }), error }
}
