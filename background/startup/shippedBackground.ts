/**
 * The options the shipped background is made with (../worker.ts): the "local" network setting's
 * services when it is on, and the background's BSV price, which the pages' and the site asks'
 * dollar figures come from. Kept apart from the worker entry so tests build the very same
 * assembly over a memory host.
 *
 * The price's first reading starts here, so a price is usually held before a page or a site asks
 * (the background's price is read without waiting; see ../prices/backgroundPrice.ts).
 */
import type { FetchLike } from '../../engine/services/clients/http.js'
import { isFeaturePaused } from '../../keys/passkeys/featurePause.js'
import { SITE_FAMILY } from '../permissions/knownSites.js'
import { jsonRateSource } from '../sites/swap/priceFeed.js'
import { createBackgroundPrice, localPriceSettings, type BackgroundPrice } from '../prices/backgroundPrice.js'
import type { CreateBackgroundOptions } from './createBackground.js'
import { localRuntimeDeps, type LocalChainUrls } from './localNetwork.js'

export interface ShippedBackgroundInput {
  /** The "local" network setting, when it is on (development builds only). */
  local?: LocalChainUrls | undefined
  isForeground?: () => boolean
  /** The price readings' fetch and clock; default the global fetch and `Date.now`. */
  fetch?: FetchLike
  now?: () => number
}

export interface ShippedBackground {
  options: CreateBackgroundOptions
  price: BackgroundPrice
}

export function shippedBackground(input: ShippedBackgroundInput = {}): ShippedBackground {
  const { local, isForeground } = input
  const price = createBackgroundPrice({
    ...(local !== undefined ? { settings: localPriceSettings(local) } : {}),
    ...(input.fetch !== undefined ? { fetch: input.fetch } : {}),
    ...(input.now !== undefined ? { now: input.now } : {}),
  })
  void price.refresh()
  const options: CreateBackgroundOptions = {
    ...(isForeground !== undefined ? { isForeground } : {}),
    // The remote feature-pause switch holds the wallet's spends and the swap offers.
    runtimeDeps: { ...(local === undefined ? {} : localRuntimeDeps(local)), featurePaused: isFeaturePaused },
    // The local world's stand-in family site joins the family in development builds only.
    ...(local?.familySite === undefined
      ? {}
      : { siteFamily: { ...SITE_FAMILY, origins: [new URL(local.familySite).origin] } }),
    // The local world's stand-in chat site is the one chat origin of development builds, and its
    // swaps are priced from the local world's shared price source.
    swap: {
      featurePaused: (feature) => isFeaturePaused(feature),
      ...(local?.chatSite === undefined
        ? {}
        : {
            chatOrigins: [new URL(local.chatSite).origin],
            sources: [jsonRateSource('Local', local.sharedPrice)],
          }),
    },
    pages: { usdPerBsv: () => price.usdPerBsv() },
  }
  return { options, price }
}
