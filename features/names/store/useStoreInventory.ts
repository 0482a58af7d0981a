/**
 * What the store and the stock page both load once per deps: the market's name listings (a
 * failure shows its message and counts as none), the BSV rate (none when unknown) and, with a
 * wallet, its names (a failure counts as none). The setters let the store keep the lists in step
 * after its own buys and gifts.
 */
import { useEffect, useState } from 'react'
import type { NameListing } from '../opns/market/listings.js'
import type { OwnedName } from '../opns/market/ownedNames.js'
import type { NameStoreDeps } from './storeDeps.js'

export const LISTINGS_UNAVAILABLE = 'Listings unavailable'

export function useStoreInventory(deps: NameStoreDeps) {
  const [listings, setListings] = useState<NameListing[] | null>(null)
  const [listingsError, setListingsError] = useState<string | null>(null)
  const [owned, setOwned] = useState<OwnedName[] | null>(null)
  const [rate, setRate] = useState<number | null>(null)
  useEffect(() => {
    let live = true
    deps.listings().then(
      (found) => live && setListings(found),
      (failure: unknown) => {
        if (!live) return
        setListings([])
        setListingsError(failure instanceof Error && failure.message !== '' ? failure.message : LISTINGS_UNAVAILABLE)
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
  return { listings, setListings, listingsError, owned, setOwned, rate }
}
