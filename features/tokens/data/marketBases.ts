/**
 * What every market reader shares: the three outside bases (the 1Sat API, GorillaPool's ordinals
 * API, the game's item API), the page cache the readers keep their answers in, and the small
 * field readers that take outside JSON apart without trusting its shape.
 *
 * Decisions the next engineer needs:
 * - The bases are this build's configuration; under the local network setting all three are the
 *   local chain's 1Sat stand-in (the game under "/game" on it), so no request leaves the machine.
 *   No base is ever taken from an answer or a link.
 * - The page cache is the page's query layer (`readShared` of kit/query) on one client per page:
 *   callers asking one key while a read runs share it, and a failure is never kept. A test hands
 *   in its own `cachedFetch` (the same signature the exchange's readers take).
 * - Texts shown from outside (names, tickers, titles) lose control characters and bidirectional
 *   overrides and are cut to 80 characters.
 */
import { createPageQueryClient, readShared } from '../../../kit/query/pageQueries.js'
import { currentLocalChain } from '../../../engine/services/options/localChainSetting.js'
import { ONESAT_MAIN_URL } from '../../../onesat/services/ZodAzaVezadova.js'
import { tokenRecoveryHosts } from '../../content/index.js'
import type { FetchLike } from '../../../engine/services/clients/http.js'

export const GAME_API_BASE = 'https://api.hodlocker-arena.com'
export const GAME_STORE_URL = 'https://hodlocker-arena.com/store'
export const LAUNCHPAD_SITE = 'https://coinflare.app'

export type CachedFetch = <T>(key: string, producer: () => Promise<T>, ttlMs?: number) => Promise<T>

export interface MarketDataDeps {
  /** The 1Sat stack's root; its API lives under "/1sat". */
  oneSatBase?: string
  /** GorillaPool's ordinals API root; its paths live under "/api". */
  ordinalsBase?: string
  gameBase?: string
  launchpadBase?: string
  fetch?: FetchLike
  cachedFetch?: CachedFetch
}

const trim = (base: string) => base.replace(/\/+$/, '')

/** "<1Sat API>": the stack root followed by "/1sat". */
export function oneSatApi(deps: MarketDataDeps = {}): string {
  return `${trim(deps.oneSatBase ?? currentLocalChain()?.oneSat ?? ONESAT_MAIN_URL)}/1sat`
}

/** "<ordinals API>": GorillaPool's root followed by "/api". */
export function ordinalsApi(deps: MarketDataDeps = {}): string {
  return `${trim(deps.ordinalsBase ?? tokenRecoveryHosts().ordinals)}/api`
}

export function gameApi(deps: MarketDataDeps = {}): string {
  const local = currentLocalChain()
  return trim(deps.gameBase ?? (local !== undefined ? `${trim(local.oneSat)}/game` : GAME_API_BASE))
}

export function launchpadSite(deps: MarketDataDeps = {}): string {
  return trim(deps.launchpadBase ?? currentLocalChain()?.oneSat ?? LAUNCHPAD_SITE)
}

export const fetchOption = (deps: MarketDataDeps) => (deps.fetch !== undefined ? { fetch: deps.fetch } : {})

let pageClient: ReturnType<typeof createPageQueryClient> | undefined

/** The page's market cache: one answer per key for `ttlMs`, failures never kept. */
export const marketCache: CachedFetch = (key, producer, ttlMs = 30_000) => {
  pageClient ??= createPageQueryClient()
  return readShared(pageClient, ['market', key], () => producer(), { keepFor: ttlMs })
}

/** Forgets every kept market answer (tests; a purchase that changed the market). */
export function clearMarketData(): void {
  pageClient?.clear()
}

export const cacheOf = (deps: MarketDataDeps): CachedFetch => deps.cachedFetch ?? marketCache

export const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}

export const TEXT_LIMIT = 80

/** Outside text as a row may show it, or "" when it is none. */
export function cleanText(value: unknown, max = TEXT_LIMIT): string {
  if (typeof value !== 'string') return ''
  return [...value.replace(/[\p{Cc}\u202a-\u202e\u2066-\u2069]/gu, '').trim()].slice(0, max).join('')
}

/** A finite number from a number or a numeric text, else NaN. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

/** Raw token units as a text of digits (no sign, no fraction), or undefined. */
export function rawAmount(value: unknown): string | undefined {
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value
  return typeof text === 'string' && /^[0-9]{1,30}$/.test(text) ? text.replace(/^0+(?=\d)/, '') : undefined
}

export { mapBounded } from './mapBounded.js'
