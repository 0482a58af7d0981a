/**
 * What the store's screens read and call, and the page's own wiring of it: the market's
 * listings, a name's status, the USD rate and, with a wallet, its names and the wallet steps.
 * A guest gets the store without `ownedNames` and `ports`: everything shows, nothing can be bought.
 * `NameStoreDepsContext` lets a host (or a test) replace single ports.
 */
import { createContext, useContext, useMemo } from 'react'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { fetchBsvUsdRate } from '../../prices/index.js'
import { ServiceContext } from '../../services/index.js'
import { fetchNameListings, type NameListing } from '../opns/market/listings.js'
import type { OwnedName } from '../opns/market/ownedNames.js'
import { opnsNameStatus, type OpnsNameStatus } from '../resolve/opns.js'
import { pageResolveSettings } from '../resolve/pageResolve.js'
import type { FetchLike } from '../resolve/types.js'
import { STORE_PAYMENT_ADDRESS } from './storeConfig.js'
import type { StorePorts } from './storeFlows.js'
import { listWalletNames, pageStorePorts } from './storePorts.js'

export interface NameStoreDeps {
  listings: () => Promise<NameListing[]>
  status: (name: string) => Promise<OpnsNameStatus>
  rate: () => Promise<number | null>
  ownedNames?: () => Promise<OwnedName[]>
  ports?: () => Promise<StorePorts>
  paymentAddress: string
}

export const NameStoreDepsContext = createContext<Partial<NameStoreDeps> | null>(null)

export function pageNameStoreDeps(ctx: ApiContext | undefined, fetch?: FetchLike): NameStoreDeps {
  const pageFetch: FetchLike = fetch ?? ((input, init) => globalThis.fetch(input, init))
  return {
    listings: () => fetchNameListings(pageFetch),
    status: (name) => opnsNameStatus(pageFetch, name, pageResolveSettings()),
    rate: () => fetchBsvUsdRate(ctx?.chain ?? 'main'),
    paymentAddress: STORE_PAYMENT_ADDRESS,
    ...(ctx !== undefined
      ? { ownedNames: () => listWalletNames(ctx), ports: () => pageStorePorts(ctx) }
      : {}),
  }
}

export function useNameStoreDeps(): NameStoreDeps {
  const ctx = useContext(ServiceContext)?.apiContext
  const overrides = useContext(NameStoreDepsContext)
  return useMemo(() => ({ ...pageNameStoreDeps(ctx), ...overrides }), [ctx, overrides])
}
