/**
 * The coin list of one sort: pages read in turn, each coin once at its first place, reused for
 * `MEMEPOOL_LIST_CACHE_MS`. A failed load falls back to the last good list of that sort however
 * old; the cache is made by the page (`createMemepoolCoinCache`) and shared by its screens.
 */
import { MEMEPOOL_LIST_CACHE_MS, MEMEPOOL_PAGE_LIMIT, MEMEPOOL_PAGE_SIZE } from './constants.js'
import { fetchMemepoolCoinPage, type MemepoolListHttp } from './fetchMemepoolCoinPage.js'
import type { MemepoolCoin } from './readMemepoolCoin.js'

export interface MemepoolCoinCache {
  get(sort: string): { coins: MemepoolCoin[]; at: number } | undefined
  set(sort: string, coins: MemepoolCoin[], at: number): void
}

export function createMemepoolCoinCache(): MemepoolCoinCache {
  const lists = new Map<string, { coins: MemepoolCoin[]; at: number }>()
  return {
    get: (sort) => lists.get(sort),
    set: (sort, coins, at) => void lists.set(sort, { coins, at }),
  }
}

export async function loadMemepoolCoins(
  sort: string = 'trending',
  http: MemepoolListHttp,
  now: () => number,
  cache: MemepoolCoinCache,
): Promise<MemepoolCoin[]> {
  const start = now()
  const cached = cache.get(sort)
  if (cached !== undefined && start - cached.at >= 0 && start - cached.at < MEMEPOOL_LIST_CACHE_MS)
    return cached.coins
  try {
    const seen = new Set<string>()
    const coins: MemepoolCoin[] = []
    for (let page = 0; page < MEMEPOOL_PAGE_LIMIT; page++) {
      const answer = await fetchMemepoolCoinPage(http, sort, page * MEMEPOOL_PAGE_SIZE)
      for (const coin of answer.coins) {
        if (seen.has(coin.id)) continue
        seen.add(coin.id)
        coins.push(coin)
      }
      if (answer.coins.length < MEMEPOOL_PAGE_SIZE) break
      if (answer.total !== undefined && (page + 1) * MEMEPOOL_PAGE_SIZE >= answer.total) break
    }
    cache.set(sort, coins, start)
    return coins
  } catch (error) {
    if (cached !== undefined) return cached.coins
    throw error
  }
}
