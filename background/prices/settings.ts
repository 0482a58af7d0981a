/**
 * Where the prices of the pages and the background come from. Every base is a setting, so a
 * build, a test or a stand-in server can point a reader elsewhere; every outside call made with
 * them is bounded in time and in size.
 *
 * - `wocApiBase`: the WhatsOnChain API root, the same one the chain-API pacer paces.
 * - `sharedPriceUrl`: the shared price source, or none (then WhatsOnChain alone is asked). It is
 *   asked `GET <url>?at=<ms>` and answers `{rate, time?, stale?}` (US dollars per BSV, the
 *   reading's time in milliseconds, whether it is too old to use directly), or 404 / `null` when
 *   it has no reading.
 * - `boeBase`: the Bank of England's statistics site, for the USD-per-GBP day series.
 */

import { WOC_API_BASE } from '../chainApiPacer/installWocPacer.js'

export interface PriceSettings {
  wocApiBase: string
  sharedPriceUrl?: string
  boeBase: string
}

export const BOE_BASE = 'https://www.bankofengland.co.uk'

export const DEFAULT_PRICE_SETTINGS: Readonly<PriceSettings> = Object.freeze({
  wocApiBase: WOC_API_BASE,
  boeBase: BOE_BASE,
})

/** Time and size limits of the outside calls. */
export const PRICE_TIMEOUT_MS = 8_000
export const PRICE_MAX_BYTES = 16 * 1024
export const BOE_TIMEOUT_MS = 15_000
/** Ten years of working days of the series, with room for its heading lines. */
export const BOE_MAX_BYTES = 512 * 1024

/** The settings with the defaults filled in; a base that is no http(s) URL is refused. */
export function priceSettings(overrides: Partial<PriceSettings> = {}): PriceSettings {
  const settings: PriceSettings = { ...DEFAULT_PRICE_SETTINGS }
  for (const [key, value] of Object.entries(overrides) as [keyof PriceSettings, string | undefined][]) {
    if (value !== undefined) settings[key] = value
  }
  if (typeof settings.wocApiBase !== 'string') throw new TypeError('The chain-API base must be a URL')
  // Chain-API paths are joined to the base, as the pacer matches it: always with its final "/".
  if (!settings.wocApiBase.endsWith('/')) settings.wocApiBase = `${settings.wocApiBase}/`
  for (const base of [settings.wocApiBase, settings.sharedPriceUrl, settings.boeBase]) {
    if (base !== undefined && !/^https?:\/\/[^/\s]+/.test(base)) {
      throw new TypeError(`A price service base must be an http(s) URL, not ${String(base)}`)
    }
  }
  return settings
}
