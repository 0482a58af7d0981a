/**
 * The BSV price in US dollars, refreshed through WhatsOnChain when older than `bsvUpdateMsecs`.
 *
 * A refreshed record is kept only when it passes the fiat rate rules (a finite rate above 0 and at
 * most 1e15, a valid time): a provider answering 0, a negative number, NaN or infinity would
 * otherwise be stored and shown as the price. A refused answer leaves the last good record in
 * place with its time unchanged, so the next call asks again, and that record's rate is answered.
 * A refresh that fails outright is raised. Without any good record there is no price to give:
 * `WERR_INVALID_OPERATION` says so rather than answering a made-up one.
 */

import { WERR_INVALID_OPERATION } from '../../errors.js'
import type { ServicesOptions } from '../options/ServicesOptions.js'
import type { BsvExchangeRate } from '../types.js'
import { isValidRate, validRateTime } from './fiatRateData.js'

/** The client operation the BSV rate comes from. */
export interface BsvRateSource {
  updateBsvExchangeRate(rate: BsvExchangeRate | undefined, updateMsecs: number): Promise<BsvExchangeRate>
}

export interface BsvRatesHost {
  options: ServicesOptions
  whatsonchain: BsvRateSource
}

/** The record when it is a good one, else undefined. */
function goodRecord(record: unknown, now: number): BsvExchangeRate | undefined {
  if (typeof record !== 'object' || record === null) return undefined
  const { rate, timestamp, base } = record as Partial<Record<keyof BsvExchangeRate, unknown>>
  if (base !== 'USD' || !isValidRate(rate)) return undefined
  const time = validRateTime(timestamp, now)
  return time === undefined ? undefined : { timestamp: time, base: 'USD', rate }
}

export async function getBsvExchangeRate(host: BsvRatesHost): Promise<number> {
  const stored = host.options.bsvExchangeRate
  const answer = await host.whatsonchain.updateBsvExchangeRate(stored, host.options.bsvUpdateMsecs)
  const now = Date.now()
  const fresh = goodRecord(answer, now)
  if (fresh !== undefined) {
    host.options.bsvExchangeRate = fresh
    return fresh.rate
  }
  const lastGood = goodRecord(stored, now)
  if (lastGood === undefined) throw new WERR_INVALID_OPERATION('No valid BSV exchange rate is available.')
  return lastGood.rate
}
