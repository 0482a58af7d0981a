/**
 * The token board's logic, apart from its drawing: a row's best listing and labels, the state
 * its listings give, the stable order, and the four workers that fetch listings for the rows on
 * screen into the page's listing cache.
 *
 * Decisions the next engineer needs:
 * - The best listing is the cheapest buyable one per whole token (then by total price); a row
 *   whose listings hold nothing buyable is "not for sale". Buying from the board is enabled
 *   (`BOARD_BUYING`); the Buy button buys that listing's token page, never an unchecked row.
 * - Row states rank "for-sale" before "checking" before "not-for-sale"; the first order sorts by
 *   rank then by the board's own order. Afterwards rows keep their places and rows new to the
 *   list are placed after them by the same ranking, so answers arriving never move a row.
 * - The listing cache lives for the page and is shared by every board. An empty answer never
 *   replaces listings already seen for a token; a failure stores an empty list only for a row
 *   that has none, so it reads "Not for sale" instead of checking forever.
 * - The board pages 12 rows at a time and counts as settled 1.5 s after mounting.
 */
import type { TokenRef } from '../../content/index.js'
import type { ListingRow } from '../data/listings.js'
import { formatFiat } from '../../prices/index.js'
import { satsLabel } from '../data/listings.js'

export const BOARD_BUYING = true
export const BOARD_PAGE_SIZE = 12
export const BOARD_SETTLE_MS = 1500
export const BOARD_WORKERS = 4
export const BOARD_PLACEHOLDERS = 6

export interface TokenBoardItem {
  ref: TokenRef
  title: string
  icon: string | null
  newListings: number
}

export type RowState = 'for-sale' | 'checking' | 'not-for-sale'

const RANK: Record<RowState, number> = { 'for-sale': 0, checking: 1, 'not-for-sale': 2 }

export const tickerOf = (item: Pick<TokenBoardItem, 'title'>) => item.title.replace(/^\$/, '')

const perToken = (row: ListingRow) => (typeof row.perTokenSats === 'number' && Number.isFinite(row.perTokenSats) ? row.perTokenSats : row.priceSats)

export function bestListing(rows: readonly ListingRow[] | undefined): ListingRow | null {
  let best: ListingRow | null = null
  for (const row of rows ?? []) {
    if (!row.buyable || !(row.priceSats > 0)) continue
    if (best === null || perToken(row) < perToken(best) || (perToken(row) === perToken(best) && row.priceSats < best.priceSats)) best = row
  }
  return best
}

export function rowState(item: Pick<TokenBoardItem, 'newListings'>, rows: readonly ListingRow[] | undefined): RowState {
  if (rows === undefined) return item.newListings > 0 ? 'for-sale' : 'checking'
  return bestListing(rows) !== null ? 'for-sale' : 'not-for-sale'
}

/** A price in the user's currency at the rate, or in sats without one. */
export function priceLabel(sats: number, rate: number): string {
  const usd = (sats / 100_000_000) * rate
  return rate > 0 ? formatFiat(usd) || satsLabel(sats) : satsLabel(sats)
}

/** What a row shows: its ticker, price, amount, accessible name and action. */
export function boardRowView(item: TokenBoardItem, rows: readonly ListingRow[] | undefined, rate: number) {
  const sym = tickerOf(item)
  const best = bestListing(rows)
  const price = best === null ? null : priceLabel(best.priceSats, rate)
  const amount = best === null ? null : best.label.replace(/\s*\$\S*$/, '')
  const name = price !== null ? `$${sym}, ${price} to buy` : rows !== undefined ? `$${sym}, not for sale` : `$${sym}`
  const line = price !== null ? `${price} for ${amount}` : rows !== undefined ? 'Not for sale' : 'Checking price…'
  const action: 'buy' | 'view' | 'none' = price !== null && BOARD_BUYING ? 'buy' : rows !== undefined ? 'view' : 'none'
  return { sym, price, amount, name, line, action, buyName: price !== null ? `Buy $${sym} from ${price}` : '' }
}

/**
 * The board's order as token keys. From scratch when `previous` is null; otherwise the previous
 * places are kept and only rows new to the list are placed, after them, by rank.
 */
export function stableOrder(previous: readonly string[] | null, items: readonly TokenBoardItem[], state: (item: TokenBoardItem) => RowState): string[] {
  const ranked = (list: readonly TokenBoardItem[]) =>
    list
      .map((item, i) => ({ key: item.ref.key, rank: RANK[state(item)], i }))
      .sort((a, b) => a.rank - b.rank || a.i - b.i)
      .map((e) => e.key)
  if (previous === null) return ranked(items)
  const present = new Set(items.map((i) => i.ref.key))
  const kept = previous.filter((k) => present.has(k))
  const known = new Set(kept)
  return [...kept, ...ranked(items.filter((i) => !known.has(i.ref.key)))]
}

/** The page's listings of each token, shared by every board. */
const listingCache = new Map<string, ListingRow[]>()

export const cachedBoardListings = (key: string) => listingCache.get(key)
export const clearBoardListings = () => listingCache.clear()

/**
 * Keeps an answer in the cache; true when the row's shown listings changed. An empty answer does
 * not replace listings already seen.
 */
export function storeBoardListings(key: string, rows: readonly ListingRow[] | undefined): boolean {
  const had = listingCache.get(key)
  if (rows === undefined) {
    if (had !== undefined) return false
    listingCache.set(key, [])
    return true
  }
  if (rows.length === 0 && had !== undefined && had.length > 0) return false
  if (had !== undefined && sameListings(had, rows)) return false
  listingCache.set(key, [...rows])
  return true
}

const sameListings = (a: readonly ListingRow[], b: readonly ListingRow[]) =>
  a.length === b.length && a.every((r, i) => r.outpoint === b[i]!.outpoint && r.priceSats === b[i]!.priceSats && r.buyable === b[i]!.buyable)

/**
 * Fetches the listings of the given rows not requested before, by `BOARD_WORKERS` workers taking
 * one row at a time. `onStored` runs when a row's cached listings change. Stopping leaves the
 * rows not yet fetched unrequested so a later run asks them again.
 */
export function runBoardWorkers(
  items: readonly TokenBoardItem[],
  requested: Set<string>,
  fetchOne: (item: TokenBoardItem) => Promise<readonly ListingRow[]>,
  onStored: (key: string) => void,
  workers = BOARD_WORKERS,
): { stop: () => void; done: Promise<void> } {
  let stopped = false
  const queue = items.filter((item) => !requested.has(item.ref.key))
  for (const item of queue) requested.add(item.ref.key)
  let next = 0
  const work = async () => {
    while (!stopped && next < queue.length) {
      const item = queue[next++]!
      let rows: readonly ListingRow[] | undefined
      try {
        rows = await fetchOne(item)
      } catch {
        rows = undefined
      }
      if (storeBoardListings(item.ref.key, rows) && !stopped) onStored(item.ref.key)
    }
  }
  const done = Promise.all(Array.from({ length: Math.min(workers, queue.length) }, work)).then(() => undefined)
  return {
    stop: () => {
      stopped = true
      for (const item of queue.slice(next)) requested.delete(item.ref.key)
    },
    done,
  }
}
