/**
 * `scanMarketActivity`: which tokens are alive on the 1Sat market right now, read once for every
 * card of the token reel: the tokens with an open listing, the last trade of each token, and the
 * chain tip the trades are measured against. Shared through the page's fetch cache under
 * "trox:activity", so reopening the reel or a second reel reads the market once a minute.
 *
 * Decisions the next engineer needs:
 * - Pages of 100, at most 5 of listings and 5 of sales; the sales stop early once a page's last
 *   sale is older than the look-back window (a week of blocks), since the market lists sales
 *   newest first. Every page is outside data: entries without a token id of the right form, or
 *   with a height that is no positive whole number, are left out one by one; a page that is not a
 *   list fails the scan.
 * - A failed scan is thrown to the reel (the cache never stores a failure), which shows every card
 *   and says the market is unreachable instead of an empty reel that blames the tokens.
 * - A token is active when it is listed, or when its last trade falls inside the look-back window
 *   (tip known), or when any trade is known (tip unknown: there is nothing to measure against).
 * - Live data of a card feeds back (`withLiveData`): a floor counts as listed and the newest trade
 *   as the last trade, so a token the scan missed past its page limit still shows once its own
 *   figures arrive.
 */
import {
  cachedFetch as pageCachedFetch,
  fetchIndexerJson,
  tokenRecoveryHosts,
  tokenRefOf,
} from '../../../content/index.js'
import { chainTip } from '../../../exchange/index.js'
import type { FetchLike } from '../../../../engine/services/clients/http.js'

export const ACTIVITY_KEY = 'trox:activity'
export const ACTIVITY_TTL_MS = 60_000
export const ACTIVITY_PAGE = 100
export const ACTIVITY_PAGES = 5
/** A week of blocks. */
export const LOOK_BACK_BLOCKS = 1008
const READ_TIMEOUT_MS = 10_000

export interface LastTrade {
  /** Block height of the sale; 0 when the market did not say. */
  height: number
}

export interface MarketActivity {
  listed: ReadonlySet<string>
  lastTrade: ReadonlyMap<string, LastTrade>
  /** The chain height; 0 when unknown. */
  tip: number
}

export interface ActivityDeps {
  /** GorillaPool's ordinals API root (its paths under "/api"); the build's by default. */
  ordinalsBase?: string
  fetch?: FetchLike
  cachedFetch?: <T>(key: string, producer: () => Promise<T>, ttlMs?: number) => Promise<T>
  tip?: () => Promise<number>
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}

const heightOf = (value: unknown): number => {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

async function pageOf(url: string, deps: ActivityDeps): Promise<unknown[]> {
  const body = await fetchIndexerJson(
    url,
    READ_TIMEOUT_MS,
    deps.fetch !== undefined ? { fetch: deps.fetch } : {},
  )
  if (!Array.isArray(body)) throw new Error('the market answered something that is not a list')
  return body
}

const query = (k: number) =>
  new URLSearchParams({
    limit: String(ACTIVITY_PAGE),
    offset: String(k * ACTIVITY_PAGE),
    dir: 'desc',
  }).toString()

/** The scan itself, without the cache (the reel goes through `scanMarketActivity`). */
export async function readMarketActivity(deps: ActivityDeps = {}): Promise<MarketActivity> {
  const base = `${(deps.ordinalsBase ?? tokenRecoveryHosts().ordinals).replace(/\/+$/, '')}/api/bsv20/market`
  const tip = heightOf(
    await (deps.tip ?? (() => chainTip(deps.fetch !== undefined ? { fetch: deps.fetch } : {})))(),
  )
  const listed = new Set<string>()
  for (let k = 0; k < ACTIVITY_PAGES; k++) {
    const page = await pageOf(`${base}?${query(k)}`, deps)
    for (const entry of page.slice(0, ACTIVITY_PAGE)) {
      const id = tokenRefOf('bsv21', record(entry).id)?.id
      if (id !== undefined) listed.add(id)
    }
    if (page.length < ACTIVITY_PAGE) break
  }
  const lastTrade = new Map<string, LastTrade>()
  for (let k = 0; k < ACTIVITY_PAGES; k++) {
    const page = await pageOf(`${base}/sales?${query(k)}`, deps)
    let oldest: number | undefined
    for (const entry of page.slice(0, ACTIVITY_PAGE)) {
      const e = record(entry)
      const id = tokenRefOf('bsv21', e.id)?.id
      const height = heightOf(e.spendHeight) || heightOf(e.height)
      oldest = height
      if (id === undefined) continue
      const known = lastTrade.get(id)
      if (known === undefined || height > known.height) lastTrade.set(id, { height })
    }
    if (page.length < ACTIVITY_PAGE) break
    if (tip > 0 && oldest !== undefined && oldest > 0 && oldest < tip - LOOK_BACK_BLOCKS) break
  }
  return { listed, lastTrade, tip }
}

/** The market activity, shared by every caller for a minute under "trox:activity"; throws when the market cannot be read. */
export function scanMarketActivity(deps: ActivityDeps = {}): Promise<MarketActivity> {
  return (deps.cachedFetch ?? pageCachedFetch)(ACTIVITY_KEY, () => readMarketActivity(deps), ACTIVITY_TTL_MS)
}

/** Whether the token counts as active on the market (see the header). */
export function isActiveToken(activity: MarketActivity, tokenId: string): boolean {
  if (activity.listed.has(tokenId)) return true
  const trade = activity.lastTrade.get(tokenId)
  if (trade === undefined) return false
  if (activity.tip <= 0 || trade.height <= 0) return true
  return trade.height >= activity.tip - LOOK_BACK_BLOCKS
}

/** The activity with what a token's own live data says of it: a floor is a listing, the newest trade its last. */
export function withLiveData(
  activity: MarketActivity,
  tokenId: string,
  live: { floor: number | null; trades: readonly { height: number }[] },
): MarketActivity {
  const newest = live.trades.reduce((high, t) => (t.height > high ? t.height : high), 0)
  const listed = live.floor !== null && !activity.listed.has(tokenId)
  const known = activity.lastTrade.get(tokenId)
  const traded = live.trades.length > 0 && (known === undefined || newest > known.height)
  if (!listed && !traded) return activity
  return {
    tip: activity.tip,
    listed: listed ? new Set([...activity.listed, tokenId]) : activity.listed,
    lastTrade: traded ? new Map([...activity.lastTrade, [tokenId, { height: newest }]]) : activity.lastTrade,
  }
}
