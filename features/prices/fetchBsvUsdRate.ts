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

/** US dollars per BSV on `chain` ("main"); 0 when none is known. Never rejects. */
export function bsvUsdRateFor(chain: string, wocApiKey?: string): Promise<number> {
  return fetchBsvUsdRate(chain, wocApiKey)
}

/** The page's last known US dollars per BSV, synchronously; 0 when none is known yet. */
export function lastBsvUsdRate(): number {
  const rate = page?.held()?.rate ?? 0
  return Number.isFinite(rate) && rate > 0 ? rate : 0
}

/** A held price older than this reads as stale on the screens that show its age. */
export const PRICE_STALE_MS = 10 * 60_000

/** The page's held BSV price with the time it was taken, or nothing before the first answer. */
export function readBsvPriceCache(): { rate: number; timestamp: number } | undefined {
  const record = page?.held()
  if (record === undefined || !(Number.isFinite(record.rate) && record.rate > 0)) return undefined
  return { rate: record.rate, timestamp: record.timestamp }
}

/** Whether the held price is missing or older than `PRICE_STALE_MS` at `now`. */
export function isBsvPriceStale(now: number = Date.now()): boolean {
  const held = readBsvPriceCache()
  return held === undefined || !(now - held.timestamp < PRICE_STALE_MS)
}

/** Asks for a fresh page price; the answer lands in the held record (never rejects). */
export const refreshBsvPrice = (chain: string): Promise<number> => fetchBsvUsdRate(chain)
