/**
 * `refreshListingStatuses`: the live state of the wallet's own listings, from the 1Sat indexer's
 * output search (unspent OrdLock token listings of each token, newest first).
 *
 * Decisions worth knowing:
 * - Grace time 10 minutes: a listing younger than that and not found is still "indexing" (the
 *   indexer takes a moment to see a new transaction).
 * - A search answers at most 200 outputs. When a token's answer fills that page, listings it did
 *   not return may simply be older than the page: such a search is incomplete for that token, and
 *   its records that were not found stay "indexing" unless the indexer says their own outpoint is
 *   spent. Only a spent outpoint (or a complete, successful search) makes a listing "gone", so an
 *   old live listing of a busy token keeps its "Cancel listing".
 * - A failed search (or no indexer at all) makes the whole refresh incomplete: every record that
 *   was not found shows "indexing", whatever its age.
 * - Each request is bounded to 15 s; outpoints in the answers are read as outside data (only
 *   well-formed ones count), and at most 100 spend lookups go out per refresh.
 */
import { normTokenId } from '../../tokenListModel.js'
import { withTimeout } from '../../indexer/withTimeout.js'
import { listingStore, normOutpoint, type TokenListingRecord } from './listingStore.js'

export type ListingStatus = 'live' | 'indexing' | 'gone'

export interface ListingWithStatus extends TokenListingRecord {
  status: ListingStatus
}

export const LISTING_GRACE_MS = 10 * 60_000
export const LISTING_SEARCH_LIMIT = 200
export const LISTING_REQUEST_MS = 15_000
const MAX_SPEND_LOOKUPS = 100
const SPEND_TXID = /^[0-9a-f]{64}$/i

/** The part of the indexer's output client this reads (`services.txo` of the page's context). */
export interface ListingSearchSource {
  search(
    key: string | string[],
    options?: { tags?: string[]; limit?: number; rev?: boolean; unspent?: boolean },
  ): Promise<unknown>
  getSpends?(outpoints: string[]): Promise<unknown[]>
}

export const STATUS_LABELS: Readonly<Record<ListingStatus, string>> = Object.freeze({
  live: 'On sale',
  indexing: 'Indexing…',
  gone: 'Sold or closed',
})

interface TokenSearch {
  found: Set<string>
  /** The answer filled its page: listings beyond it were not seen. */
  full: boolean
}

async function searchToken(source: ListingSearchSource, tokenId: string): Promise<TokenSearch> {
  const answer = await withTimeout(
    source.search([`bsv21:${tokenId}`, 'ordlock'], {
      tags: ['bsv21', 'ordlock'],
      unspent: true,
      rev: true,
      limit: LISTING_SEARCH_LIMIT,
    }),
    LISTING_REQUEST_MS,
    'Listing search',
  )
  if (!Array.isArray(answer)) throw new Error('Listing search answered no list')
  const found = new Set<string>()
  for (const row of answer.slice(0, LISTING_SEARCH_LIMIT * 2)) {
    const op = normOutpoint((row as { outpoint?: unknown } | null)?.outpoint)
    if (op !== undefined) found.add(op)
  }
  return { found, full: answer.length >= LISTING_SEARCH_LIMIT }
}

/** Outpoints the indexer reports spent; a failed lookup reports none. */
async function spentOf(source: ListingSearchSource, outpoints: string[]): Promise<Set<string>> {
  const spent = new Set<string>()
  if (outpoints.length === 0 || source.getSpends === undefined) return spent
  const asked = outpoints.slice(0, MAX_SPEND_LOOKUPS)
  try {
    const answer = await withTimeout(source.getSpends(asked), LISTING_REQUEST_MS, 'Spend lookup')
    if (!Array.isArray(answer)) return spent
    asked.forEach((op, i) => {
      const txid = answer[i]
      if (typeof txid === 'string' && SPEND_TXID.test(txid)) spent.add(op)
    })
  } catch {
    // Unknown spends leave those listings "indexing": cancellable rather than written off.
  }
  return spent
}

export async function refreshListingStatuses(
  records: readonly TokenListingRecord[] = listingStore.all(),
  now: number = Date.now(),
  source?: ListingSearchSource,
): Promise<ListingWithStatus[]> {
  const ids = [...new Set(records.map((r) => normTokenId(r.tokenId)))]
  let incomplete = source === undefined
  const searches = new Map<string, TokenSearch>()
  if (source !== undefined) {
    const answers = await Promise.allSettled(ids.map((id) => searchToken(source, id)))
    answers.forEach((answer, i) => {
      if (answer.status === 'fulfilled') searches.set(ids[i] ?? '', answer.value)
      else incomplete = true
    })
  }
  const found = (r: TokenListingRecord) =>
    searches.get(normTokenId(r.tokenId))?.found.has(normOutpoint(r.outpoint) ?? '') === true
  // Records of a token whose page was full and that the page did not hold: asked one by one.
  const unseen = records
    .filter((r) => !found(r) && searches.get(normTokenId(r.tokenId))?.full === true)
    .map((r) => normOutpoint(r.outpoint))
    .filter((op): op is string => op !== undefined)
  const spent = source === undefined ? new Set<string>() : await spentOf(source, unseen)
  return records.map((record) => {
    const op = normOutpoint(record.outpoint) ?? ''
    let status: ListingStatus
    if (found(record)) status = 'live'
    else if (spent.has(op)) status = 'gone'
    else if (incomplete || now - record.createdAt < LISTING_GRACE_MS) status = 'indexing'
    else if (searches.get(normTokenId(record.tokenId))?.full === true) status = 'indexing'
    else status = 'gone'
    return { ...record, status }
  })
}
