/**
 * Fiat rates for callers: one conversion rate between two supported currencies, or the rates of a
 * list of currencies against USD. Both refresh stale rates first (`updateFiatExchangeRates`) and
 * read only the copy that refresh answers.
 *
 * A rate that is missing or not valid is refused with `WERR_INVALID_PARAMETER` rather than shown:
 * prices on screen are never nonsense.
 */

import { WERR_INVALID_PARAMETER } from '../../errors.js'
import type { FiatExchangeRates } from '../types.js'
import { copyFiatRates, isValidRate, validateCurrency, validateCurrencyList } from './fiatRateData.js'
import { updateFiatExchangeRates, type FiatRatesHost } from './updateFiatExchangeRates.js'

/** Units of `currency` per unit of `base`; 1 at once for equal codes. */
export async function getFiatExchangeRate(
  host: FiatRatesHost,
  currency: unknown,
  base: unknown = 'USD',
): Promise<number> {
  const code = validateCurrency(currency, 'currency')
  const baseCode = validateCurrency(base ?? 'USD', 'base')
  if (code === baseCode) return 1
  const record = await updateFiatExchangeRates(
    host,
    baseCode === 'USD' ? [code] : [code, baseCode],
    host.options.fiatUpdateMsecs,
  )
  const rate = record.rates[code]
  const baseRate = record.rates[baseCode]
  if (!isValidRate(rate))
    throw new WERR_INVALID_PARAMETER('currency', `valid fiat currency '${code}' with an exchange rate.`)
  if (!isValidRate(baseRate))
    throw new WERR_INVALID_PARAMETER('base', `valid fiat currency '${baseCode}' with an exchange rate.`)
  const conversion = rate / baseRate
  if (!isValidRate(conversion))
    throw new WERR_INVALID_PARAMETER('currency', 'a finite and bounded conversion result.')
  return conversion
}

/** The rates of the listed currencies whose stored rate is valid, with all stored rate times. */
export async function getFiatExchangeRates(
  host: FiatRatesHost,
  currencies: unknown,
): Promise<FiatExchangeRates> {
  const codes = validateCurrencyList(currencies)
  const record = await updateFiatExchangeRates(host, codes, host.options.fiatUpdateMsecs)
  const rates: Record<string, number> = {}
  for (const code of codes) {
    const rate = record.rates[code]
    if (isValidRate(rate)) rates[code] = rate
  }
  const answer: FiatExchangeRates = { timestamp: record.timestamp, base: 'USD', rates }
  if (record.rateTimestamps !== undefined) answer.rateTimestamps = record.rateTimestamps
  return copyFiatRates(answer)
}
