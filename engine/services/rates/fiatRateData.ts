/**
 * Checks of exchange-rate data: currency codes and lists, rate records (stored or answered by a
 * provider), rate times, and the deep copies handed to callers.
 *
 * Decisions the next engineer needs:
 * - Fiat data failures are `TypeError`s whose message is "Invalid fiat exchange-rate data: "
 *   followed by a detail; callers and tests match those details.
 * - A valid rate is a finite number above 0 and at most 1e15. A valid rate time is a date (or text
 *   or number that parses to one) from 2000-01-01 on and at most 300000 ms after now.
 * - Records are read through descriptor snapshots: a getter of a provider's object never runs.
 * - The same rate rule guards the BSV/USD rate (`isValidRate`), so 0, negative, NaN and infinite
 *   prices never reach a caller.
 */

import { inspectDataObject, inspectDenseList, type DataRecord } from '../../storage/dataChecks.js'
import type { FiatExchangeRates } from '../types.js'

/** The supported fiat currencies, in their display order. */
export const SUPPORTED_FIAT_CURRENCIES = [
  'USD',
  'EUR',
  'GBP',
  'JPY',
  'CNY',
  'INR',
  'AUD',
  'CAD',
  'CHF',
  'HKD',
  'SGD',
  'NZD',
  'SEK',
  'NOK',
  'MXN',
] as const
export type FiatCurrency = (typeof SUPPORTED_FIAT_CURRENCIES)[number]

export const MAX_RATE = 1e15
export const MAX_RATE_ENTRIES = 256
/** How far ahead of now a rate time may lie (clock skew between us and a provider). */
export const RATE_TIME_SKEW_MS = 300000
export const EARLIEST_RATE_TIME = Date.parse('2000-01-01T00:00:00Z')

const CURRENCY_CODE = /^[A-Z]{3}$/

export function fiatDataError(detail: string): TypeError {
  return new TypeError(`Invalid fiat exchange-rate data: ${detail}`)
}

export function isValidRate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= MAX_RATE
}

/** The time of a date, or of text or a number that parses to one; undefined for anything else. */
function timeValue(value: unknown): number | undefined {
  if (value instanceof Date) return value.getTime()
  if (typeof value === 'string') return Date.parse(value)
  if (typeof value === 'number') return value
  return undefined
}

/** The valid rate time as a new date, or undefined. */
export function validRateTime(value: unknown, now: number): Date | undefined {
  const time = timeValue(value)
  if (time === undefined || !Number.isFinite(time)) return undefined
  if (time < EARLIEST_RATE_TIME || time > now + RATE_TIME_SKEW_MS) return undefined
  return new Date(time)
}

function readRateTime(value: unknown, now: number, what: string): Date {
  if (timeValue(value) === undefined) throw fiatDataError(`${what} is malformed`)
  const time = validRateTime(value, now)
  if (time === undefined) throw fiatDataError(`${what} is invalid or too far in the future`)
  return time
}

function plainRecord(value: unknown, name: string): DataRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw fiatDataError(`${name} must be an object`)
  const inspected = inspectDataObject(value)
  if ('fault' in inspected) throw fiatDataError(`${name} must be an accessor-free plain object`)
  return inspected.record
}

export function isSupportedCurrency(value: unknown): value is FiatCurrency {
  return typeof value === 'string' && (SUPPORTED_FIAT_CURRENCIES as readonly string[]).includes(value)
}

export function validateCurrency(value: unknown, label: string): FiatCurrency {
  if (!isSupportedCurrency(value)) throw fiatDataError(`${label} is unsupported`)
  return value
}

/** At most 15 supported codes, without holes; repeats dropped, first-seen order kept. */
export function validateCurrencyList(list: unknown): FiatCurrency[] {
  if (!Array.isArray(list) || list.length > SUPPORTED_FIAT_CURRENCIES.length) {
    throw fiatDataError('currency list is malformed')
  }
  const inspected = inspectDenseList(list, SUPPORTED_FIAT_CURRENCIES.length)
  if ('fault' in inspected) throw fiatDataError('currency list must be dense')
  const distinct: FiatCurrency[] = []
  inspected.items.forEach((item, position) => {
    const code = validateCurrency(item, `currency ${position}`)
    if (!distinct.includes(code)) distinct.push(code)
  })
  return distinct
}

export interface RateRecord {
  timestamp: Date
  base: 'USD'
  rates: Record<string, number>
}

/**
 * A stored record or a provider's answer, checked and copied: base USD, a valid time, at most
 * 256 valid rates under three-capital-letter codes, USD exactly 1 (added when missing), and every
 * `required` currency present.
 */
export function validateRateRecord(
  value: unknown,
  required: readonly string[],
  now = Date.now(),
): RateRecord {
  const record = plainRecord(value, 'rate result')
  if (record.base !== 'USD') throw fiatDataError('base must be USD')
  const timestamp = readRateTime(record.timestamp, now, 'timestamp')
  const source = plainRecord(record.rates, 'rates')
  const codes = Object.keys(source)
  if (codes.length > MAX_RATE_ENTRIES) throw fiatDataError('rate collection is too large')
  const rates: Record<string, number> = {}
  for (const code of codes) {
    if (!CURRENCY_CODE.test(code)) throw fiatDataError('rate key is malformed')
    const rate = source[code]
    if (!isValidRate(rate)) throw fiatDataError(`${code} rate must be finite, positive, and bounded`)
    rates[code] = rate
  }
  if (rates.USD !== undefined && rates.USD !== 1) throw fiatDataError('USD base rate must equal 1')
  rates.USD = 1
  for (const code of required) {
    if (rates[code] === undefined) throw fiatDataError(`${code} rate is missing`)
  }
  return { timestamp, base: 'USD', rates }
}

/** Per-currency rate times: absent, or at most 256 valid times under three-capital-letter codes. */
export function validateRateTimestamps(value: unknown, now = Date.now()): Record<string, Date> | undefined {
  if (value === undefined) return undefined
  const record = plainRecord(value, 'rate timestamps')
  const codes = Object.keys(record)
  if (codes.length > MAX_RATE_ENTRIES) throw fiatDataError('rate timestamp collection is too large')
  const times: Record<string, Date> = {}
  for (const code of codes) {
    if (!CURRENCY_CODE.test(code)) throw fiatDataError('rate timestamp key is malformed')
    times[code] = readRateTime(record[code], now, `${code} rate timestamp`)
  }
  return times
}

/** A deep copy: new dates and new maps, so a caller cannot change the stored rates. */
export function copyFiatRates(record: FiatExchangeRates): FiatExchangeRates {
  const copy: FiatExchangeRates = {
    timestamp: new Date(record.timestamp.getTime()),
    base: 'USD',
    rates: { ...record.rates },
  }
  if (record.rateTimestamps !== undefined) {
    copy.rateTimestamps = {}
    for (const [code, time] of Object.entries(record.rateTimestamps))
      copy.rateTimestamps[code] = new Date(time.getTime())
  }
  return copy
}
