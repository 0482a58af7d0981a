/**
 * The page's one BSV price in US dollars, shared by every caller of the page: the price holder of
 * background/prices/bsvUsdRate.ts (re-exported here), made on first use or by
 * `configurePagePrices`.
 */

import {
  createBsvUsdRate,
  type BsvUsdRate,
  type BsvUsdRateOptions,
} from '../../background/prices/bsvUsdRate.js'

export * from '../../background/prices/bsvUsdRate.js'

let page: BsvUsdRate | undefined

/** Points the page's price at other services (start-up, a stand-in); the held record starts anew. */
export function configurePagePrices(options: BsvUsdRateOptions = {}): void {
  page = createBsvUsdRate(options)
}

/** US dollars per BSV for the page, or 0 when no price is known. Never rejects. */
export function fetchBsvUsdRate(chain: string, wocApiKey?: string): Promise<number> {
  try {
    page ??= createBsvUsdRate()
  } catch {
    return Promise.resolve(0)
  }
  return page.fetchBsvUsdRate(chain, wocApiKey)
}
