/**
 * Every known token that shares a ticker with the one on screen, with its facts, so a buyer can
 * tell them apart; and the warning shown when there are several.
 *
 * Decisions the next engineer needs:
 * - Sources: the indexer's token list and the market's token index, each failing to empty; the
 *   current token is always one of the group, even when no list names it.
 * - Order: earliest deploy height first (unknown last), then by id; the warning shows from
 *   two tokens on.
 */
import { tokenIndexList } from '../data/tokenIndex.js'
import { mapBounded, type MarketDataDeps } from '../data/marketBases.js'
import { listBsv20V2Tokens } from './bsv20V2Tokens.js'
import { normTicker, SAME_TICKER_MIN, tokenIdOf } from './registryConfig.js'
import { fetchTokenFacts, type TokenFacts } from './tokenFacts.js'

/** Facts lookups run at most this many at a time. */
const FACTS_WIDTH = 8

/** Groups records by ticker, each group in the registry's order. */
export function groupByTicker(records: readonly TokenFacts[]): Map<string, TokenFacts[]> {
  const groups = new Map<string, TokenFacts[]>()
  for (const r of records) groups.set(r.ticker, [...(groups.get(r.ticker) ?? []), r])
  for (const group of groups.values()) {
    group.sort((a, b) => (a.height ?? Infinity) - (b.height ?? Infinity) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
  }
  return groups
}

/** The same-ticker warning, or undefined when the group is too small to need one. */
export function sameTickerWarning(ticker: string, count: number): string | undefined {
  return count >= SAME_TICKER_MIN ? `${count} tokens use the ticker $${normTicker(ticker)}` : undefined
}

export async function findSameTickerTokens(ticker: unknown, tokenId: unknown, deps: MarketDataDeps = {}): Promise<TokenFacts[]> {
  const tick = normTicker(ticker)
  if (tick === '') return []
  const [listed, indexed] = await Promise.all([
    listBsv20V2Tokens(deps).catch(() => []),
    tokenIndexList(deps).catch(() => []),
  ])
  const ids = new Set<string>()
  for (const row of listed) if (normTicker(row.ticker) === tick) ids.add(row.id)
  for (const row of indexed) {
    const id = tokenIdOf(row.id)
    if (id !== undefined && normTicker(row.sym) === tick) ids.add(id)
  }
  const own = tokenIdOf(tokenId)
  if (own !== undefined) ids.add(own)
  const records = await mapBounded([...ids], FACTS_WIDTH, async (id): Promise<TokenFacts> => {
    const found = await fetchTokenFacts(id, deps)
    const blank = { id, ticker: tick, holders: null, height: null, deployedAt: null, deployer: null, contract: null }
    return { ...(found ?? blank), ticker: tick }
  })
  return groupByTicker(records).get(tick) ?? []
}
