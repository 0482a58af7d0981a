/**
 * What the listing screens take from the page: the 1Sat context, the account's fee rate and the
 * listing store. Each member falls back to the page's own (the service context, the page store);
 * tests and hosts hand theirs in through `ListingDepsContext`.
 */
import { createContext, useContext } from 'react'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { ServiceContext } from '../../../services/index.js'
import { listingStore, type ListingStore } from './listingStore.js'

export interface ListingDeps {
  ctx?: ApiContext
  /** Satoshis per kilobyte. */
  feeRate?: () => number
  store?: ListingStore
  now?: () => number
}

export const ListingDepsContext = createContext<ListingDeps>({})

export interface ResolvedListingDeps {
  ctx: ApiContext | undefined
  feeRate: () => number
  store: ListingStore
  now: () => number
}

const DEFAULT_RATE = 100

export function useListingDeps(): ResolvedListingDeps {
  const given = useContext(ListingDepsContext)
  const services = useContext(ServiceContext)
  const storage = services?.chromeStorageService
  return {
    ctx: given.ctx ?? services?.apiContext,
    feeRate: given.feeRate ?? (() => storage?.getCustomFeeRate() ?? DEFAULT_RATE),
    store: given.store ?? listingStore,
    now: given.now ?? Date.now,
  }
}
