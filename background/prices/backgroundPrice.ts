/**
 * The background's BSV price in US dollars, for what it hands the pages and the site asks
 * (STREAM_GRANTS_LIST, ENVELOPES_LIST, the envelope and private-mint asks): the same holder and
 * checks as the page's price (./bsvUsdRate.ts), read without waiting.
 *
 * Decisions the next engineer needs:
 * - The background's callers read the price synchronously (`usdPerBsv()`), so the holder answers
 *   from its record and starts a refresh when the record is no longer fresh; the holder itself
 *   keeps one request in flight, backs off after failures and bounds every reply in time and size.
 *   `refresh()` is the promise of that reading, for start-up (a first price before the first
 *   page asks) and for tests.
 * - No price is `undefined`, never 0: a screen shows satoshis then, and the envelope ask asks for
 *   no default amount. A held rate older than `PRICE_MAX_AGE_MS` (its sources down since) is no
 *   price either: a dollar figure the user trusts should not be hours old.
 * - A chain other than "main" has no price (its coins are worth nothing). The local chain setting
 *   runs as "main" and reads the local world's own price services (`localPriceSettings`), so its
 *   stand-in answers and nothing leaves the machine.
 */

import type { LocalChainUrls } from '../../engine/services/options/localChainSetting.js'
import { createBsvUsdRate, type BsvUsdRate, type BsvUsdRateOptions } from './bsvUsdRate.js'
import type { PriceSettings } from './settings.js'

/** A held rate older than this is no price. */
export const PRICE_MAX_AGE_MS = 30 * 60_000

export interface BackgroundPriceOptions extends BsvUsdRateOptions {
  /** The wallet's chain; default "main". */
  chain?: string
}

export interface BackgroundPrice {
  /** US dollars per BSV, or `undefined` when no price is known; starts a refresh when due. */
  usdPerBsv(): number | undefined
  /** Reads the price when due (joining a reading in flight); resolves with `usdPerBsv()`. Never rejects. */
  refresh(): Promise<number | undefined>
}

/** The price services of the local chain setting: its WhatsOnChain and its shared price source. */
export function localPriceSettings(urls: LocalChainUrls): Partial<PriceSettings> {
  return { wocApiBase: urls.whatsOnChainRoot, sharedPriceUrl: urls.sharedPrice }
}

export function createBackgroundPrice(options: BackgroundPriceOptions = {}): BackgroundPrice {
  const { chain = 'main', ...rateOptions } = options
  const now = options.now ?? Date.now
  const holder: BsvUsdRate = createBsvUsdRate(rateOptions)

  const current = (): number | undefined => {
    const held = holder.held()
    if (held === undefined) return undefined
    return now() - held.timestamp <= PRICE_MAX_AGE_MS ? held.rate : undefined
  }

  const refresh = async (): Promise<number | undefined> => {
    if (chain !== 'main') return undefined
    await holder.fetchBsvUsdRate(chain)
    return current()
  }

  return {
    usdPerBsv() {
      if (chain !== 'main') return undefined
      // The holder answers a fresh record without a request and joins a refresh in flight.
      void holder.fetchBsvUsdRate(chain)
      return current()
    },
    refresh,
  }
}
