/**
 * The two fiat-rate sources, as providers of the fiat list: called with the stale currencies and
 * the services' options, each answers a rate record based on USD. The answer is checked by the
 * caller (`updateFiatExchangeRates`), not here.
 *
 * - "ChaintracksFiatRates": GET `chaintracksFiatExchangeRatesUrl`, a ChainTracks envelope
 *   `{status: "success", value: {timestamp, base: "USD", rates}}`.
 * - "exchangeratesapi": GET "<api>/v1/latest?access_key=<key>&symbols=<codes>", answering
 *   `{success: true, timestamp: <seconds>, base, rates}` (the base is EUR on most plans) or
 *   `{success: false, error: {code, type, info}}`. Rates are converted to a USD base here, so
 *   USD is always asked for as well.
 *
 * Decisions the next engineer needs:
 * - The exchange-rates API takes its key in the query. That URL never leaves `httpRequest`: error
 *   texts name the provider and operation only, and text taken from a reply is redacted of the key.
 * - Both use `options.fiatExchangeRatesFetch` when it is given, else the platform's fetch.
 */

import { WERR_INVALID_PARAMETER, WERR_MISSING_PARAMETER } from '../../errors.js'
import { sanitizeErrorText } from '../../utils.js'
import { inspectDataObject, requireDataObject } from '../../storage/dataChecks.js'
import { EXCHANGERATES_API_URL } from '../options/endpoints.js'
import type { FiatExchangeRateProvider, ServicesOptions } from '../options/ServicesOptions.js'
import { httpRequest, redact, ServiceRequestError } from './http.js'

const TIMEOUT_MS = 30000
const MAX_REPLY_BYTES = 262144

export const chaintracksFiatRates: FiatExchangeRateProvider = async (
  _currencies: string[],
  options: ServicesOptions,
) => {
  const url = options.chaintracksFiatExchangeRatesUrl
  if (typeof url !== 'string' || url === '')
    throw new WERR_MISSING_PARAMETER('options.chaintracksFiatExchangeRatesUrl')
  const reply = await httpRequest({
    service: 'ChaintracksFiatRates',
    operation: 'getFiatExchangeRates',
    url,
    headers: { accept: 'application/json' },
    timeoutMs: TIMEOUT_MS,
    maxBytes: MAX_REPLY_BYTES,
    fetch: options.fiatExchangeRatesFetch,
  })
  const envelope = requireDataObject(reply.json(), 'ChaintracksFiatRates reply')
  if (envelope.status !== 'success') {
    const description = sanitizeErrorText(envelope.description ?? envelope.code ?? 'no description', 200)
    throw new ServiceRequestError(
      'ESERVICE',
      `ChaintracksFiatRates getFiatExchangeRates failed: ${description}`,
    )
  }
  return envelope.value
}

/** An exchange-rates API provider on `apiUrl` (the public API by default). */
export function makeExchangeratesApiRates(apiUrl = EXCHANGERATES_API_URL): FiatExchangeRateProvider {
  return async (currencies: string[], options: ServicesOptions) => {
    const key = options.exchangeratesapiKey
    if (typeof key !== 'string' || key === '') throw new WERR_MISSING_PARAMETER('options.exchangeratesapiKey')
    const symbols = [...new Set([...currencies, 'USD'])].join(',')
    const query = new URLSearchParams({ access_key: key, symbols })
    const reply = await httpRequest({
      service: 'exchangeratesapi',
      operation: 'latest',
      url: `${apiUrl.replace(/\/+$/, '')}/v1/latest?${query.toString()}`,
      headers: { accept: 'application/json' },
      timeoutMs: TIMEOUT_MS,
      maxBytes: MAX_REPLY_BYTES,
      fetch: options.fiatExchangeRatesFetch,
      secrets: [key],
    })
    const answer = requireDataObject(reply.json(), 'exchangeratesapi reply')
    if (answer.success !== true) {
      const error = inspectDataObject(answer.error)
      const type = 'record' in error ? (error.record.type ?? error.record.code) : undefined
      const detail = sanitizeErrorText(redact(String(type ?? 'unknown error'), [key]), 100)
      throw new ServiceRequestError('ESERVICE', `exchangeratesapi latest failed: ${detail}`)
    }
    return toUsdBase(answer)
  }
}

/** The answer's rates re-expressed as units per 1 USD. */
function toUsdBase(answer: Record<string, unknown>): unknown {
  const rates = requireDataObject(answer.rates, 'exchangeratesapi reply.rates')
  const seconds = answer.timestamp
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) {
    throw new WERR_INVALID_PARAMETER('exchangeratesapi reply.timestamp', 'seconds since 1970')
  }
  const timestamp = new Date(seconds * 1000)
  if (answer.base === 'USD') return { timestamp, base: 'USD', rates }
  const usd = rates.USD
  if (typeof usd !== 'number' || !Number.isFinite(usd) || usd <= 0) {
    throw new WERR_INVALID_PARAMETER('exchangeratesapi reply.rates.USD', 'a positive rate')
  }
  const converted: Record<string, unknown> = {}
  for (const [code, rate] of Object.entries(rates))
    converted[code] = typeof rate === 'number' ? rate / usd : rate
  converted.USD = 1
  return { timestamp, base: 'USD', rates: converted }
}

export const exchangeratesApiRates: FiatExchangeRateProvider = makeExchangeratesApiRates()
