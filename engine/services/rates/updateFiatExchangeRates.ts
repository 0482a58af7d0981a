/**
 * Refreshes the stored fiat rates of the asked currencies that are stale, from the first fiat
 * provider whose answer passes the checks, and answers a copy of the stored record.
 *
 * Decisions the next engineer needs:
 * - The providers are asked in list order, always from the first; the list's rotating index is
 *   neither read nor moved. Every attempt is recorded in the fiat list's call history.
 * - A stored record that fails its checks is replaced by the USD-only record of 2000-01-01, so a
 *   corrupted record heals at the next refresh instead of failing every rate request.
 * - When no provider succeeds the stored record is served as it is and the options are left alone:
 *   stale rates stay usable, and the next request asks the providers again.
 * - Merging keeps every stored rate, overwrites those the provider answered, stamps each answered
 *   currency with the answer's time, and keeps the later of the two record times.
 */

import { WalletError, WERR_INVALID_PARAMETER } from '../../errors.js'
import type { FiatExchangeRateProvider, ServicesOptions } from '../options/ServicesOptions.js'
import type { ServiceProviderList } from '../providers/ServiceProviderList.js'
import type { FiatExchangeRates } from '../types.js'
import {
  copyFiatRates,
  isValidRate,
  RATE_TIME_SKEW_MS,
  validateCurrencyList,
  validateRateRecord,
  validateRateTimestamps,
  type RateRecord,
} from './fiatRateData.js'

/** What the rate operations use of `Services`. */
export interface FiatRatesHost {
  options: ServicesOptions
  updateFiatExchangeRateServices: ServiceProviderList<FiatExchangeRateProvider>
}

export const DEFAULT_FIAT_UPDATE_MSECS = 86400000
/** Ten 365-day years. */
export const MAX_UPDATE_MSECS = 315360000000

function storedRecord(options: ServicesOptions, now: number): FiatExchangeRates {
  try {
    const stored: unknown = options.fiatExchangeRates
    const record: FiatExchangeRates = validateRateRecord(stored, [], now)
    const times = validateRateTimestamps((stored as { rateTimestamps?: unknown }).rateTimestamps, now)
    if (times !== undefined) record.rateTimestamps = times
    return record
  } catch {
    return { timestamp: new Date('2000-01-01T00:00:00Z'), base: 'USD', rates: { USD: 1 } }
  }
}

function isFresh(record: FiatExchangeRates, code: string, threshold: number, now: number): boolean {
  if (!isValidRate(record.rates[code])) return false
  const time = (record.rateTimestamps?.[code] ?? record.timestamp).getTime()
  return time <= now + RATE_TIME_SKEW_MS && time > threshold
}

function merge(stored: FiatExchangeRates, fetched: RateRecord): FiatExchangeRates {
  const rateTimestamps: Record<string, Date> = { ...(stored.rateTimestamps ?? {}) }
  for (const code of Object.keys(fetched.rates)) rateTimestamps[code] = new Date(fetched.timestamp.getTime())
  return {
    timestamp:
      fetched.timestamp.getTime() > stored.timestamp.getTime() ? fetched.timestamp : stored.timestamp,
    base: stored.base,
    rates: { ...stored.rates, ...fetched.rates },
    rateTimestamps,
  }
}

async function fetchRates(host: FiatRatesHost, stale: string[]): Promise<RateRecord | undefined> {
  const list = host.updateFiatExchangeRateServices
  for (const call of list.allServicesToCall) {
    try {
      const answer = await call.service(stale, host.options)
      const record = validateRateRecord(answer, stale)
      list.addServiceCallSuccess(call)
      return record
    } catch (error) {
      list.addServiceCallError(call, WalletError.fromUnknown(error))
    }
  }
  return undefined
}

export async function updateFiatExchangeRates(
  host: FiatRatesHost,
  currencies: unknown,
  updateMsecs: unknown = DEFAULT_FIAT_UPDATE_MSECS,
): Promise<FiatExchangeRates> {
  const interval = updateMsecs ?? DEFAULT_FIAT_UPDATE_MSECS
  if (
    typeof interval !== 'number' ||
    !Number.isSafeInteger(interval) ||
    interval < 0 ||
    interval > MAX_UPDATE_MSECS
  ) {
    throw new WERR_INVALID_PARAMETER('updateMsecs', 'a bounded non-negative safe integer.')
  }
  const codes = validateCurrencyList(currencies)
  const now = Date.now()
  const threshold = now - interval
  const stored = storedRecord(host.options, now)
  const stale = codes.filter((code) => code !== 'USD' && !isFresh(stored, code, threshold, now))
  if (stale.length === 0) {
    host.options.fiatExchangeRates = copyFiatRates(stored)
    return copyFiatRates(stored)
  }
  const fetched = await fetchRates(host, stale)
  if (fetched === undefined) return copyFiatRates(stored)
  // The answer is checked once more as it is merged: what is stored is only what passed here.
  const merged = merge(stored, validateRateRecord(fetched, []))
  host.options.fiatExchangeRates = copyFiatRates(merged)
  return copyFiatRates(merged)
}
