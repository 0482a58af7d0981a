/**
 * The 1Sat order book's search, in the query fields the market writes (`key`, `rev`, `unspent`,
 * `limit`, `tags`, all texts), over the stack's output search.
 *
 * Decisions the next engineer needs:
 * - This is the thin form the market uses until the token market's own order-book reader exists;
 *   it runs the same bounded search the token readers use (15 s, 4 MiB, at most `limit` rows) and
 *   raises on a refusal, so a failed search fails the feed and is never cached as empty.
 * - Only the five fields are read; a limit that is not a whole number from 1 to 1000 is refused
 *   before anything is asked.
 */
import type { FetchLike } from '../../../../engine/services/clients/http.js'
import { searchOutputs } from '../../../tokens/index.js'

export const ORDER_BOOK_MAX = 1000

export interface MarketTxoQuery {
  key: string
  rev?: 'true' | 'false'
  unspent?: 'true' | 'false'
  /** Decimal text. */
  limit: string
  /** Comma-separated tags. */
  tags?: string
}

export type SearchMarketTxos = (query: MarketTxoQuery) => Promise<unknown[]>

const listOf = (text: string | undefined) => (text ?? '').split(',').filter((t) => t !== '')

/** The order book's rows for the query; raises when the stack refuses or does not answer. */
export function searchMarketTxosWith(fetch?: FetchLike): SearchMarketTxos {
  return async (query) => {
    const limit = Number(query.limit)
    if (!Number.isInteger(limit) || limit < 1 || limit > ORDER_BOOK_MAX)
      throw new Error('Invalid order book limit')
    return await searchOutputs(
      listOf(query.key),
      { tags: listOf(query.tags), limit, unspent: query.unspent === 'true', rev: query.rev === 'true' },
      fetch !== undefined ? { fetch } : {},
    )
  }
}

export const searchMarketTxos: SearchMarketTxos = searchMarketTxosWith()
