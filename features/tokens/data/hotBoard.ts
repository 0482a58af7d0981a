/**
 * The "hot" board: what is trading now, made of the open listings, the recent sales and a few
 * further tokens of the index, one item per token or collection.
 *
 * Decisions the next engineer needs:
 * - Refs are worked 12 at a time (details and cached listings); the progress callback gets the
 *   items so far, in board order, after each one, so a slow market fills the board as it comes.
 * - Board order is heat (trades + 2 × min(new listings, 20)) descending, then first-seen order
 *   of the ref (listings before sales before the further tokens), so equal heat never reshuffles.
 * - A token's new listings are the ones the overlay validates (`buyableCount`), not the raw
 *   count: listings the overlay does not hold cannot be bought and do not heat the board.
 * - The board is kept 30 s under "hot"; each source fails to empty, so a dead feed still gives a
 *   board of what the others know.
 */
import { marketFeed } from './marketEvents.js'
import { cachedListingsForRef, marketItemDetails } from './listings.js'
import { tokenIndexList } from './tokenIndex.js'
import { cacheOf, type MarketDataDeps } from './marketBases.js'
import { buildHotBoard, type BoardItem, type HotBoardSources } from './hotBoardBuild.js'

export { HOT_EXTRA_TOKENS, HOT_FAN_OUT, buildHotBoard, heatOf } from './hotBoardBuild.js'
export type { BoardItem, HotBoardSources } from './hotBoardBuild.js'

export const HOT_TTL_MS = 30_000

/** The `count` most held tokens of the index past the board's own, as token ids. */
export async function hotBoardExtraTokens(count: number, deps: MarketDataDeps = {}): Promise<string[]> {
  const rows = await tokenIndexList(deps)
  return rows.slice(0, Math.max(0, count)).map((row) => row.id)
}

export function appSources(deps: MarketDataDeps): HotBoardSources {
  return {
    feed: (kind) => marketFeed(kind, deps),
    extraTokens: (count) => hotBoardExtraTokens(count, deps),
    details: (kind, id) => marketItemDetails(kind, id, deps),
    listings: (ref) => cachedListingsForRef(ref, deps),
  }
}

/** The hot board, kept 30 s under "hot"; `progress` gets the items so far after each one. */
export function hotBoard(
  progress?: (items: BoardItem[]) => void,
  deps: MarketDataDeps = {},
): Promise<BoardItem[]> {
  return cacheOf(deps)('hot', () => buildHotBoard(appSources(deps), progress), HOT_TTL_MS)
}
