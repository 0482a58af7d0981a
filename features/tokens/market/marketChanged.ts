/**
 * What a listing or a cancel the wallet just made changes on the page: the market answers it kept
 * (the board, a token's listings, the indexer's reads) no longer hold. They are forgotten at once,
 * so the next read shows the new listing, or no longer offers the cancelled one, instead of waiting
 * for the caches to run out.
 */
import { clearMarketCache } from '../../content/index.js'
import { clearMarketData } from '../data/marketBases.js'

export function forgetMarketAnswers(): void {
  clearMarketCache()
  clearMarketData()
}
