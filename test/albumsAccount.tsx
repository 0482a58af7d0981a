/**
 * A service context whose key store answers one selected account, for screens that read the
 * selected account's identity address (the albums): `AccountScope` with `address` set, or
 * changed by a re-render to switch accounts.
 */
import type { ReactNode } from 'react'
import { ServiceContext } from '../features/services/ServiceProvider.js'
import { homeStorage } from './homeFixture.js'
import { serviceContextValue } from './serviceContext.js'

export function AccountScope({ address, children }: { address: string; children?: ReactNode }) {
  return (
    <ServiceContext.Provider value={serviceContextValue({ chromeStorageService: homeStorage(address) })}>
      {children}
    </ServiceContext.Provider>
  )
}

const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz'

/** A fresh random base-58 identity address, so no two tests share a stored record. */
export function freshIdentity(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(27))
  return `1${[...bytes].map((b) => BASE58[b % BASE58.length]).join('')}`
}
