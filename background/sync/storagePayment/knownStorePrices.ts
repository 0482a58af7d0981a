/**
 * The stores whose price this build knows in advance: the only stores the wallet ever pays by
 * itself when they are full.
 *
 * Decisions the next engineer needs:
 * - A build setting, never read from a store, a page or a message: a price learned at run time is
 *   the store's own word, which is what the rules exist to doubt.
 * - The release list is empty until the release store's server key and price are fixed for a
 *   build: a full store is then never paid automatically, and the user is told.
 * - Under the development-only "local" network setting (`npm run dev:local`), the local world's
 *   online store is added with the key and price the setting names.
 */
import { currentLocalChain, type LocalChainUrls } from '../../../engine/services/options/localChainSetting.js'
import type { KnownStorePrice } from './checkStoragePayment.js'

export const RELEASE_STORE_PRICES: readonly KnownStorePrice[] = Object.freeze([])

/** The known prices for a build with the local setting `local` (none in a release build). */
export function knownStorePricesFor(local: LocalChainUrls | undefined): KnownStorePrice[] {
  const prices = [...RELEASE_STORE_PRICES]
  const price = local?.remoteStorePrice
  if (local?.remoteStore !== undefined && price !== undefined) {
    prices.push({ origin: new URL(local.remoteStore).origin, ...price })
  }
  return prices
}

export function knownStorePrices(): KnownStorePrice[] {
  return knownStorePricesFor(currentLocalChain())
}
