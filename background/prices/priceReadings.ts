/**
 * The two readings of the BSV price: the shared price source's and WhatsOnChain's. Each reply is
 * the sender's word and is checked before it is believed: the rate must be a positive finite
 * number below a ceiling no real price reaches, and a reading's own time may not lie in the
 * future (a record dated ahead of the clock would stay "fresh" and never be refreshed).
 */

import type { FetchLike } from '../../engine/services/clients/http.js'
import { fetchBoundedText } from './fetchText.js'
import { PRICE_MAX_BYTES, PRICE_TIMEOUT_MS } from './settings.js'

/** US dollars per BSV above which a reading is refused as nonsense. */
export const MAX_PLAUSIBLE_RATE = 1_000_000
/** How far ahead of our clock a source's time may be (clock skew). */
export const MAX_CLOCK_AHEAD_MS = 60_000
/** A shared reading older than this is stale, whatever the source says. */
export const SHARED_STALE_MS = 10 * 60_000

export interface SharedReading {
  rate: number
  sourceTime?: number
  stale: boolean
}

export interface WocReading {
  rate: number
  /** When we read it, in milliseconds. */
  at: number
}

export function isPlausibleRate(rate: unknown): rate is number {
  return typeof rate === 'number' && Number.isFinite(rate) && rate > 0 && rate <= MAX_PLAUSIBLE_RATE
}

function parseJson(text: string | undefined): unknown {
  if (text === undefined) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

/** The checked shared reading of a reply body, or nothing. */
export function parseSharedReading(text: string | undefined, now: number): SharedReading | undefined {
  const answer = parseJson(text)
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return undefined
  const { rate, time, stale } = answer as Record<string, unknown>
  if (!isPlausibleRate(rate)) return undefined
  if (stale !== undefined && typeof stale !== 'boolean') return undefined
  const reading: SharedReading = { rate, stale: stale === true }
  if (time !== undefined && time !== null) {
    if (typeof time !== 'number' || !Number.isFinite(time) || time <= 0 || time > now + MAX_CLOCK_AHEAD_MS) {
      return undefined
    }
    reading.sourceTime = time
    if (now - time > SHARED_STALE_MS) reading.stale = true
  }
  return reading
}

/** The checked WhatsOnChain rate of a reply body, or nothing. */
export function parseWocRate(text: string | undefined): number | undefined {
  const answer = parseJson(text)
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return undefined
  const { rate, currency } = answer as Record<string, unknown>
  if (currency !== undefined && currency !== 'USD') return undefined
  return isPlausibleRate(rate) ? rate : undefined
}

export interface ReadingSource {
  fetch?: FetchLike
  now: () => number
  timeoutMs?: number
  maxBytes?: number
}

/** The shared source's reading as of `at`, or nothing (no source, no reading, a failure, a lie). */
export async function readSharedPrice(
  url: string | undefined,
  at: number,
  source: ReadingSource,
): Promise<SharedReading | undefined> {
  if (url === undefined) return undefined
  try {
    const text = await fetchBoundedText({
      service: 'price source',
      operation: 'reading',
      url: `${url}${url.includes('?') ? '&' : '?'}at=${Math.floor(at)}`,
      timeoutMs: source.timeoutMs ?? PRICE_TIMEOUT_MS,
      maxBytes: source.maxBytes ?? PRICE_MAX_BYTES,
      ...(source.fetch !== undefined ? { fetch: source.fetch } : {}),
    })
    return parseSharedReading(text, source.now())
  } catch {
    return undefined
  }
}

/** WhatsOnChain's BSV/USD rate for the chain, or nothing; the key goes as "woc-api-key". */
export async function readWocPrice(
  base: string,
  chain: string,
  wocApiKey: string | undefined,
  source: ReadingSource,
): Promise<WocReading | undefined> {
  try {
    const text = await fetchBoundedText({
      service: 'WhatsOnChain',
      operation: 'exchangerate',
      url: `${base}v1/bsv/${encodeURIComponent(chain)}/exchangerate`,
      timeoutMs: source.timeoutMs ?? PRICE_TIMEOUT_MS,
      maxBytes: source.maxBytes ?? PRICE_MAX_BYTES,
      ...(wocApiKey !== undefined && wocApiKey !== '' ? { headers: { 'woc-api-key': wocApiKey } } : {}),
      secrets: [wocApiKey],
      ...(source.fetch !== undefined ? { fetch: source.fetch } : {}),
    })
    const rate = parseWocRate(text)
    return rate === undefined ? undefined : { rate, at: source.now() }
  } catch {
    return undefined
  }
}
