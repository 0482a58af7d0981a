/**
 * One BSV price in US dollars: taken from the shared price source, compared with WhatsOnChain,
 * held in one record and shared by every caller of its context. The page holds one
 * (features/prices/fetchBsvUsdRate.ts) and the background another (./backgroundPrice.ts).
 *
 * Decisions the next engineer needs:
 * - Never rejects: every failure ("no price", "shared price out of band", a failed or refused
 *   reply) resolves with the held rate, or 0 when none is known, and moves the back-off out.
 * - One refresh in flight per holder: callers that arrive meanwhile get its very promise. Under
 *   back-off no request is made at all.
 * - The record lives in memory for the holder's life. A chain other than "main" has no price (its
 *   coins are worth nothing) and resolves 0 without a request.
 * - Band and re-check are relative differences against the WhatsOnChain rate: the shared rate is
 *   believed within 3 % of it, and WhatsOnChain is asked again when the two differ by over 1 %.
 */

import type { FetchLike } from '../../engine/services/clients/http.js'
import {
  readSharedPrice,
  readWocPrice,
  type ReadingSource,
  type SharedReading,
  type WocReading,
} from './priceReadings.js'
import { priceSettings, type PriceSettings } from './settings.js'

export interface PriceRecord {
  rate: number
  timestamp: number
  sourceTime?: number
  source: 'shared' | 'woc'
}

export const FRESH_MS = 60_000
export const RECHECK_THRESHOLD = 0.01
export const PRICE_BAND = 0.03
export const WOC_AGE_LIMIT_MS = 15 * 60_000
export const BACKOFF_FIRST_MS = 5_000
export const BACKOFF_MAX_MS = 5 * 60_000

export interface BsvUsdRateOptions {
  settings?: Partial<PriceSettings>
  /** The fetch to use; default the global one at call time, so a page's chain-API pacer applies. */
  fetch?: FetchLike
  now?: () => number
  /** Limits of each outside call; default 8 s and 16 KiB. */
  timeoutMs?: number
  maxBytes?: number
}

export interface BsvUsdRate {
  fetchBsvUsdRate(chain: string, wocApiKey?: string): Promise<number>
  /** The held record, or nothing. */
  held(): PriceRecord | undefined
}

const relativeDifference = (rate: number, reference: number) => Math.abs(rate - reference) / reference

/** The back-off after `failures` failed refreshes in a row. */
export function backoffMs(failures: number): number {
  return Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** Math.max(0, failures - 1))
}

export function createBsvUsdRate(options: BsvUsdRateOptions = {}): BsvUsdRate {
  const settings = priceSettings(options.settings)
  const now = options.now ?? Date.now
  const source: ReadingSource = { now }
  if (options.fetch !== undefined) source.fetch = options.fetch
  if (options.timeoutMs !== undefined) source.timeoutMs = options.timeoutMs
  if (options.maxBytes !== undefined) source.maxBytes = options.maxBytes
  let held: PriceRecord | undefined
  let lastWoc: WocReading | undefined
  let inFlight: Promise<number> | undefined
  let failures = 0
  let notBefore = Number.NEGATIVE_INFINITY

  const heldRate = () => held?.rate ?? 0

  const store = (rate: number, from: 'shared' | 'woc', sourceTime?: number): number => {
    held = { rate, timestamp: now(), source: from, ...(sourceTime !== undefined ? { sourceTime } : {}) }
    failures = 0
    notBefore = Number.NEGATIVE_INFINITY
    return rate
  }

  const fail = (): number => {
    failures += 1
    notBefore = now() + backoffMs(failures)
    return heldRate()
  }

  const readWoc = async (chain: string, key: string | undefined) => {
    const reading = await readWocPrice(settings.wocApiBase, chain, key, source)
    if (reading !== undefined) lastWoc = reading
    return reading
  }

  const inBand = (shared: SharedReading, woc: WocReading | undefined) =>
    woc === undefined || relativeDifference(shared.rate, woc.rate) <= PRICE_BAND

  const refresh = async (chain: string, key: string | undefined): Promise<number> => {
    const shared = await readSharedPrice(settings.sharedPriceUrl, now(), source)
    if (shared !== undefined && !shared.stale) {
      let woc = lastWoc
      if (woc === undefined || relativeDifference(shared.rate, woc.rate) > RECHECK_THRESHOLD) {
        woc = (await readWoc(chain, key)) ?? woc
      }
      if (inBand(shared, woc)) return store(shared.rate, 'shared', shared.sourceTime)
      if (woc !== undefined && now() - woc.at < WOC_AGE_LIMIT_MS) return store(woc.rate, 'woc')
      throw new Error('shared price out of band')
    }
    const woc = await readWoc(chain, key)
    if (woc !== undefined) return store(woc.rate, 'woc')
    const heldTime = held?.sourceTime ?? held?.timestamp ?? Number.NEGATIVE_INFINITY
    if (shared?.sourceTime !== undefined && shared.sourceTime > heldTime && inBand(shared, lastWoc)) {
      // A late reading beats none, but it is dated by its own time (so it is not fresh) and
      // counts as a failure, so the next call backs off instead of asking again at once.
      const at = Math.min(shared.sourceTime, now())
      held = { rate: shared.rate, timestamp: at, sourceTime: at, source: 'shared' }
      return fail()
    }
    throw new Error('no price')
  }

  return {
    fetchBsvUsdRate(chain, wocApiKey) {
      try {
        if (chain !== 'main') return Promise.resolve(0)
        if (held !== undefined && now() - held.timestamp < FRESH_MS) return Promise.resolve(held.rate)
        if (inFlight !== undefined) return inFlight
        if (now() < notBefore) return Promise.resolve(heldRate())
        const running = refresh(chain, wocApiKey)
          .catch(() => fail())
          .finally(() => {
            if (inFlight === running) inFlight = undefined
          })
        inFlight = running
        return running
      } catch {
        return Promise.resolve(heldRate())
      }
    },
    held: () => (held === undefined ? undefined : { ...held }),
  }
}
