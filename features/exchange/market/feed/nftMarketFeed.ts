/**
 * The NFT market feed: the order book's newest open OrdLock listings as priced, classified NFT
 * listings (`MarketNft`), with the counters of the scan.
 *
 * Decisions the next engineer needs:
 * - One scan per limit is kept 30 s under "nftfeed:<limit>" in the page's keyed memo, which also
 *   joins a scan already running: only the first caller's progress callback is called. A failed
 *   order-book search rejects and is not kept.
 * - The limit is taken as a whole number from 1 to 1000 (the order book's page); 300 by default.
 * - 16 listings are worked at once. A listing's outpoint is marked seen before its first wait, so
 *   two workers never take one outpoint; counters change only between waits.
 * - The result keeps the search's order (newest listing first); the progress callback sees the
 *   items in the order they were finished, a copy each time their number reaches a multiple of
 *   12 (no final call). A callback that throws does not stop the scan.
 * - Everything from outside is read defensively: the price is a positive safe integer or 0, the
 *   seller an address that passes its Base58Check or "", the origin and the collection outpoint
 *   ids or nothing, names and types texts of bounded length. A listing whose metadata cannot be
 *   read is probed by its own outpoint.
 * - The content filter is read when the scan starts (the app's current filter by default).
 */
import { Utils } from '@bsv/sdk'
import type { FetchLike } from '../../../../engine/services/clients/http.js'
import { currentContentFilter, type ContentItem } from '../../../../background/content/contentFilter.js'
import { cachedFetch as pageCachedFetch, isOutpointId } from '../../../content/index.js'
import { mapBounded, tagData } from '../../../tokens/index.js'
import { satsPriceLabel } from '../../formats.js'
import { classifyContentType } from './classifyContentType.js'
import {
  collectionMetaFor,
  metadataReaderOf,
  outpointIdOf,
  probeContentType,
  readMetadata,
  textOf,
  type CachedFetch,
  type CollectionMeta,
  type FetchOrdfsMetadata,
  type ProbeDeps,
} from './contentProbe.js'
import {
  NFT_CATEGORIES,
  type MarketNft,
  type NftFeedProgress,
  type NftFeedResult,
  type NftFeedStats,
} from './marketNft.js'
import { ORDER_BOOK_MAX, searchMarketTxosWith, type SearchMarketTxos } from './orderBook.js'

export const NFT_FEED_WORKERS = 16
export const NFT_FEED_DEFAULT_LIMIT = 300
export const PROGRESS_STEP = 12
const MAX_CONTENT_TYPE = 255

export interface FeedContentFilter {
  check(item: ContentItem): { blocked: boolean }
}

export interface NftFeedDeps {
  searchMarketTxos?: SearchMarketTxos
  fetchOrdfsMetadata?: FetchOrdfsMetadata
  fetch?: FetchLike
  contentFilter?: FeedContentFilter
  /** The keyed memo; the page's own by default. */
  cachedFetch?: CachedFetch
}

const recordOf = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}

function priceOf(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,16}$/.test(value)
        ? Number(value)
        : 0
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

function sellerOf(seller: unknown): string {
  const address = recordOf(seller).AddressString
  if (typeof address !== 'string' || address.length > 40) return ''
  try {
    return Utils.fromBase58Check(address).data.length === 20 ? address : ''
  } catch {
    return ''
  }
}

const emptyStats = (scanned: number): NftFeedStats => ({
  scanned,
  nft: 0,
  unclassified: 0,
  blocked: 0,
  counts: Object.fromEntries(NFT_CATEGORIES.map((c) => [c, 0])) as NftFeedStats['counts'],
})

function feedLimit(limit: number): number {
  return Number.isFinite(limit)
    ? Math.min(ORDER_BOOK_MAX, Math.max(1, Math.floor(limit)))
    : NFT_FEED_DEFAULT_LIMIT
}

async function scan(
  limit: number,
  onProgress: NftFeedProgress | undefined,
  deps: NftFeedDeps,
): Promise<NftFeedResult> {
  const search = deps.searchMarketTxos ?? searchMarketTxosWith(deps.fetch)
  const records = await search({
    key: 'ordlock',
    rev: 'true',
    unspent: 'true',
    limit: String(limit),
    tags: 'bsv21,ordlock',
  })
  const rows = Array.isArray(records) ? records.slice(0, limit) : []
  const stats = emptyStats(rows.length)
  const filter = deps.contentFilter ?? currentContentFilter()
  const readMeta = metadataReaderOf(deps)
  const probeDeps: ProbeDeps = {
    fetchOrdfsMetadata: readMeta,
    ...(deps.fetch !== undefined ? { fetch: deps.fetch } : {}),
    ...(deps.cachedFetch !== undefined ? { cachedFetch: deps.cachedFetch } : {}),
  }
  const seen = new Set<string>()
  const finished: MarketNft[] = []

  const work = async (row: unknown): Promise<MarketNft | undefined> => {
    const r = recordOf(row)
    const data = recordOf(r.data)
    const ordlock = tagData(data, 'ordlock')
    const outpoint = typeof r.outpoint === 'string' ? r.outpoint.replace('.', '_') : ''
    const priceSats = priceOf(ordlock.price)
    if (data.bsv21 !== undefined && data.bsv21 !== null) return undefined
    if (priceSats === 0 || !isOutpointId(outpoint) || seen.has(outpoint)) return undefined
    seen.add(outpoint)
    stats.nft++

    const meta = await readMetadata(readMeta, outpoint)
    const origin = outpointIdOf(meta?.origin) || outpoint
    const metaType = textOf(meta?.contentType, MAX_CONTENT_TYPE)
    const contentType = metaType ?? (await probeContentType(origin, probeDeps))
    const map = recordOf(meta?.map)
    const category = classifyContentType(contentType, map)
    if (contentType === null || category === null) {
      stats.unclassified++
      return undefined
    }
    const collectionId = outpointIdOf(meta?.collectionId) || null
    const collection: CollectionMeta | null =
      collectionId !== null ? await collectionMetaFor(collectionId, probeDeps) : null
    const ownName = textOf(meta?.name)
    const ids = [outpoint, origin]
    const blocked =
      filter.check({ ids, collectionId, texts: [ownName, collection?.name ?? null], map }).blocked ||
      (collection !== null && filter.check({ texts: [collection.name], map: collection.map }).blocked)
    if (blocked) {
      stats.blocked++
      return undefined
    }
    stats.counts[category]++
    const item: MarketNft = {
      outpoint,
      origin,
      priceSats,
      priceLabel: satsPriceLabel(priceSats),
      name: ownName ?? collection?.name ?? `Inscription ${outpoint.slice(0, 8)}`,
      collectionId,
      collectionName: collection?.name ?? null,
      collectionIcon: collection?.icon ?? null,
      contentType,
      category,
      seller: sellerOf(ordlock.seller),
      buyable: true,
    }
    finished.push(item)
    if (onProgress !== undefined && finished.length % PROGRESS_STEP === 0) {
      try {
        onProgress([...finished])
      } catch {
        // A screen's fault in its progress callback must not end the scan.
      }
    }
    return item
  }

  const kept = await mapBounded(rows, NFT_FEED_WORKERS, work)
  return { items: kept.filter((item): item is MarketNft => item !== undefined), stats }
}

/** The order book's priced NFT listings, at most `limit` records scanned; kept 30 s per limit. */
export function nftMarketFeed(
  limit: number = NFT_FEED_DEFAULT_LIMIT,
  onProgress?: NftFeedProgress,
  deps: NftFeedDeps = {},
): Promise<NftFeedResult> {
  const bounded = feedLimit(limit)
  const cache = deps.cachedFetch ?? pageCachedFetch
  return cache(`nftfeed:${bounded}`, () => scan(bounded, onProgress, deps))
}
