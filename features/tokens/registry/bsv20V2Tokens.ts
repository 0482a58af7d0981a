/**
 * The ordinals indexer's BSV-21 token list, paged, for the same-ticker check.
 *
 * Decisions the next engineer needs:
 * - 100 rows a page, at most 20 pages, 30 s a page; a missing page or a short one ends the walk.
 * - The list is kept 10 minutes from when it was started (a pending walk is shared); a walk that
 *   fails as a whole (its first page) clears it, so the next caller starts again.
 * - A row counts only with a token id and a `sym`; the height is a whole number above 0 or null.
 */
import { fetchIndexerJson } from '../../content/index.js'
import { fetchOption, numberOf, ordinalsApi, record, type MarketDataDeps } from '../data/marketBases.js'
import { LIST_LIFETIME_MS, LIST_PAGE_BOUND, LIST_PAGE_SIZE, LIST_PAGE_TIMEOUT_MS, tokenIdOf } from './registryConfig.js'

export interface IndexerTokenRow {
  id: string
  ticker: string
  height: number | null
}

let kept: { startedAt: number; list: Promise<IndexerTokenRow[]> } | undefined

/** Forgets the kept list (tests). */
export function clearBsv20V2Tokens(): void {
  kept = undefined
}

async function walk(deps: MarketDataDeps): Promise<IndexerTokenRow[]> {
  const rows: IndexerTokenRow[] = []
  for (let n = 0; n < LIST_PAGE_BOUND; n++) {
    const url = `${ordinalsApi(deps)}/bsv20/v2?limit=${LIST_PAGE_SIZE}&offset=${LIST_PAGE_SIZE * n}&included=false`
    let page: unknown
    try {
      page = await fetchIndexerJson(url, LIST_PAGE_TIMEOUT_MS, fetchOption(deps))
    } catch (error) {
      if (n === 0) throw error
      break
    }
    if (!Array.isArray(page)) {
      if (n === 0) throw new Error('1Sat indexer list')
      break
    }
    for (const entry of page) {
      const e = record(entry)
      const id = tokenIdOf(e.id)
      if (id === undefined || typeof e.sym !== 'string' || e.sym === '') continue
      const h = numberOf(e.height)
      rows.push({ id, ticker: e.sym, height: Number.isSafeInteger(h) && h > 0 ? h : null })
    }
    if (page.length < LIST_PAGE_SIZE) break
  }
  return rows
}

export function listBsv20V2Tokens(deps: MarketDataDeps = {}, now: () => number = Date.now): Promise<IndexerTokenRow[]> {
  if (kept !== undefined && now() - kept.startedAt < LIST_LIFETIME_MS) return kept.list
  const entry = {
    startedAt: now(),
    list: walk(deps).catch((error: unknown) => {
      if (kept === entry) kept = undefined
      throw error
    }),
  }
  kept = entry
  return entry.list
}
