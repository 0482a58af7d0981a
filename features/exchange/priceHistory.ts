/**
 * `fetchPriceHistory`: the US-dollar price series of BSV or BTC over a range, from CoinGecko's
 * market chart, with WhatsOnChain's historical exchange rates as BSV's fallback for ranges longer
 * than a day. Each non-empty series is kept for 5 minutes per coin and range, shared by every
 * caller of the page; an empty one is never kept, so the next call asks again.
 *
 * Decisions worth knowing:
 * - Hosts: "https://api.coingecko.com" and "https://api.whatsonchain.com". Under the "local"
 *   network setting no request leaves the machine: the market chart is not asked (it reads as no
 *   data) and the fallback reads the local world's WhatsOnChain root.
 * - Every request is aborted after 12 s and read up to 4 MiB; a failure, a status outside
 *   200–299 or an answer of another shape is no data, never an error: the function never throws.
 * - The default fetch is looked up on each call, so the page's chain-API pacer (installed on the
 *   global fetch) paces the WhatsOnChain windows with every other WhatsOnChain read.
 */
import { httpRequest, type FetchLike } from '../../engine/services/clients/http.js'
import { currentLocalChain, type LocalChainUrls } from '../../engine/services/options/localChainSetting.js'

export interface PricePoint {
  /** Milliseconds since the epoch. */
  t: number
  /** US dollars for one coin, above 0. */
  p: number
}

export type PriceCoin = 'bsv' | 'btc'
export type PriceRange = '1D' | '1W' | '1M' | '1Y' | 'ALL'

export const MARKET_IDS: Readonly<Record<PriceCoin, string>> = Object.freeze({
  bsv: 'bitcoin-cash-sv',
  btc: 'bitcoin',
})

export const RANGE_DAYS: Readonly<Record<PriceRange, string>> = Object.freeze({
  '1D': '1',
  '1W': '7',
  '1M': '30',
  '1Y': '365',
  ALL: 'max',
})

export const PRICE_HISTORY_TTL_MS = 300_000
export const PRICE_HISTORY_TIMEOUT_MS = 12_000
export const WINDOW_SECONDS = 31_536_000
const MAX_BYTES = 4 * 1024 * 1024

export const COINGECKO_BASE = 'https://api.coingecko.com'
export const WHATSONCHAIN_BASE = 'https://api.whatsonchain.com'

export interface PriceHistoryHosts {
  /** The market API's origin; nothing when the setting allows none. */
  coinGecko: string | undefined
  /** WhatsOnChain's root, the base of "/v1/bsv/main/...". */
  whatsOnChain: string
}

export function pagePriceHistoryHosts(
  local: LocalChainUrls | undefined = currentLocalChain(),
): PriceHistoryHosts {
  if (local === undefined) return { coinGecko: COINGECKO_BASE, whatsOnChain: WHATSONCHAIN_BASE }
  return { coinGecko: undefined, whatsOnChain: local.whatsOnChainRoot }
}

const cache = new Map<string, { series: PricePoint[]; at: number }>()

/** Forgets every kept series (tests, and a page that wants fresh prices). */
export function clearPriceHistoryCache(): void {
  cache.clear()
}

async function getJson(fetch: FetchLike, url: string, operation: string): Promise<unknown> {
  try {
    const reply = await httpRequest({
      service: 'price history',
      operation,
      url,
      timeoutMs: PRICE_HISTORY_TIMEOUT_MS,
      maxBytes: MAX_BYTES,
      credentials: 'omit',
      fetch,
    })
    return reply.json()
  } catch {
    return undefined
  }
}

const positive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0
const byTime = (a: PricePoint, b: PricePoint) => a.t - b.t

async function marketChart(
  fetch: FetchLike,
  base: string,
  coin: PriceCoin,
  range: PriceRange,
): Promise<PricePoint[]> {
  const url = `${base.replace(/\/+$/, '')}/api/v3/coins/${MARKET_IDS[coin]}/market_chart?vs_currency=usd&days=${RANGE_DAYS[range]}`
  const answer = await getJson(fetch, url, 'market chart')
  const prices =
    typeof answer === 'object' && answer !== null ? (answer as { prices?: unknown }).prices : undefined
  if (!Array.isArray(prices)) return []
  const points: PricePoint[] = []
  for (const entry of prices) {
    if (!Array.isArray(entry) || entry.length !== 2) continue
    const [t, p] = entry as unknown[]
    if (typeof t === 'number' && Number.isFinite(t) && positive(p)) points.push({ t, p })
  }
  return points.sort(byTime)
}

async function historicalRates(
  fetch: FetchLike,
  root: string,
  since: number | undefined,
): Promise<PricePoint[]> {
  if (since === undefined || !Number.isFinite(since) || since <= 0) return []
  const base = `${root.replace(/\/+$/, '')}/v1/bsv/main/exchangerate/historical`
  const now = Math.floor(Date.now() / 1000)
  const points: PricePoint[] = []
  for (let start = Math.floor(since / 1000); start < now; start += WINDOW_SECONDS) {
    const end = Math.min(start + WINDOW_SECONDS, now)
    const answer = await getJson(fetch, `${base}?from=${start}&to=${end}`, 'historical rates')
    if (!Array.isArray(answer)) continue
    for (const entry of answer) {
      if (typeof entry !== 'object' || entry === null) continue
      const { time, rate } = entry as { time?: unknown; rate?: unknown }
      if (typeof time === 'number' && Number.isFinite(time) && positive(rate))
        points.push({ t: time * 1000, p: rate })
    }
  }
  return points.sort(byTime)
}

export async function fetchPriceHistory(
  coin: PriceCoin,
  range: PriceRange,
  since?: number,
  fetch: FetchLike = (input, init) => globalThis.fetch(input, init),
  hosts: PriceHistoryHosts = pagePriceHistoryHosts(),
): Promise<PricePoint[]> {
  try {
    if (!Object.hasOwn(MARKET_IDS, coin) || !Object.hasOwn(RANGE_DAYS, range)) return []
    const key = `${coin}:${range}`
    const kept = cache.get(key)
    if (kept !== undefined && Date.now() - kept.at < PRICE_HISTORY_TTL_MS) return kept.series.slice()
    let series = hosts.coinGecko === undefined ? [] : await marketChart(fetch, hosts.coinGecko, coin, range)
    if (series.length === 0 && coin === 'bsv' && range !== '1D')
      series = await historicalRates(fetch, hosts.whatsOnChain, since)
    if (series.length > 0) cache.set(key, { series, at: Date.now() })
    return series.slice()
  } catch {
    return []
  }
}
