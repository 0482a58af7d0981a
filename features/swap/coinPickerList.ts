/**
 * The coin picker's list: popular coins first, then the service's full list, then its search
 * results, each coin once (by `coinKey`, the first occurrence wins), at most 300 entries.
 * Searches shorter than two characters use local matches only, so a single letter does not ask
 * the service for half its catalogue.
 */
import { coinKey, networkName, type SwapCoin } from './swapCoins.js'

export const PICKER_LIMIT = 300
export const PICKER_SEARCH_MIN = 2
export const PICKER_DEBOUNCE_MS = 300

export interface PickerEntry {
  coin: SwapCoin
  popular: boolean
}

export function coinMatches(coin: SwapCoin, search: string): boolean {
  const q = search.trim().toLowerCase()
  if (q === '') return true
  return [coin.ticker, coin.network, coin.label, coin.name ?? '', networkName(coin)].some((t) =>
    t.toLowerCase().includes(q),
  )
}

export function coinPickerList(
  popular: readonly SwapCoin[],
  all: readonly SwapCoin[],
  server: readonly SwapCoin[] | undefined,
  search: string,
): PickerEntry[] {
  const seen = new Set<string>()
  const out: PickerEntry[] = []
  const add = (coin: SwapCoin, isPopular: boolean) => {
    const key = coinKey(coin)
    if (seen.has(key) || out.length >= PICKER_LIMIT) return
    seen.add(key)
    out.push({ coin, popular: isPopular })
  }
  for (const coin of popular) if (coinMatches(coin, search)) add(coin, true)
  for (const coin of all) if (coinMatches(coin, search)) add(coin, false)
  if (search.trim().length >= PICKER_SEARCH_MIN) for (const coin of server ?? []) add(coin, false)
  return out
}
