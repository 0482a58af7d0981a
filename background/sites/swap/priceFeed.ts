/**
 * The BSV/USD rate a swap is priced at: a cached rate while it is fresh, else the first price
 * source that answers in time.
 *
 * Decisions the next engineer needs:
 * - A cached rate counts for 10 minutes; a swap's dollar price is checked at that rate with 10 %
 *   of room, which a rate that old stays well within.
 * - Every source call has its own time-out (an abort signal it must pass on) and its reply is
 *   capped in size: a source that hangs or floods cannot hold a swap.
 * - A rate is usable only when finite, above 0 and below a million dollars (`isUsableRate`), from
 *   the cache as from a source.
 */
import { boundedFetch } from '../../../engine/storage/remote/boundedTransport.js'
import { isUsableRate } from './swapTerms.js'

export interface RateQuote {
  rate: number
  source: string
}

export interface RateCache {
  rate: number
  at: number
}

export interface PriceSource {
  name: string
  rate(fetch: typeof globalThis.fetch, signal: AbortSignal): Promise<number>
}

export interface PriceFeedOptions {
  read(): Promise<unknown>
  write(cache: RateCache): Promise<void>
  fetch?: typeof globalThis.fetch
  sources: readonly PriceSource[]
  timeoutMs?: number
  now?: () => number
}

export const RATE_CACHE_MS = 10 * 60_000
export const PRICE_TIMEOUT_MS = 8_000
export const PRICE_REPLY_MAX_BYTES = 16 * 1024
export const CACHED_SOURCE = 'NimbraX price feed (cached BSV/USD rate)'

async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new Error('timed out')
      controller.abort(error)
      reject(error)
    }, ms)
  })
  try {
    return await Promise.race([run(controller.signal), deadline])
  } finally {
    clearTimeout(timer)
  }
}

function cachedRate(value: unknown, now: number): number | undefined {
  if (value === null || typeof value !== 'object') return undefined
  const { rate, at } = value as { rate?: unknown; at?: unknown }
  if (!isUsableRate(rate) || typeof at !== 'number' || !Number.isFinite(at)) return undefined
  const age = now - at
  return age >= 0 && age < RATE_CACHE_MS ? rate : undefined
}

export function createPriceFeed(options: PriceFeedOptions): () => Promise<RateQuote> {
  const now = options.now ?? Date.now
  const timeoutMs = options.timeoutMs ?? PRICE_TIMEOUT_MS
  const fetchImpl = boundedFetch({ timeoutMs, maxReplyBytes: PRICE_REPLY_MAX_BYTES }, options.fetch)
  return async () => {
    const cached = cachedRate(await options.read().catch(() => undefined), now())
    if (cached !== undefined) return { rate: cached, source: CACHED_SOURCE }
    for (const source of options.sources) {
      let rate: unknown
      try {
        rate = await withTimeout(timeoutMs, (signal) => source.rate(fetchImpl, signal))
      } catch {
        continue
      }
      if (!isUsableRate(rate)) continue
      await options.write({ rate, at: now() }).catch(() => undefined)
      return { rate, source: `${source.name} BSV/USD rate` }
    }
    const names = options.sources.map((s) => s.name).join(', ')
    throw new Error(`Couldn't get the BSV price (tried ${names}). Check your connection and try again`)
  }
}

/** A source whose JSON reply holds the rate at `field`. */
export function jsonRateSource(name: string, url: string, field = 'rate'): PriceSource {
  return {
    name,
    async rate(fetch, signal) {
      const response = await fetch(url, { signal, headers: { accept: 'application/json' } })
      if (!response.ok) throw new Error(`${name} answered ${response.status}`)
      const body = (await response.json()) as Record<string, unknown> | null
      const value = body?.[field]
      return typeof value === 'string' ? Number(value) : (value as number)
    },
  }
}

/** The chain API's exchange-rate reply ({rate, time, currency}). */
export const CHAIN_RATE_URL = 'https://api.whatsonchain.com/v1/bsv/main/exchangerate'

export const defaultPriceSources = (url = CHAIN_RATE_URL): PriceSource[] => [
  jsonRateSource('WhatsOnChain', url),
]
