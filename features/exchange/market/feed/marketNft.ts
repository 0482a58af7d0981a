/**
 * The records of the NFT market feed: one priced NFT listing (`MarketNft`), the counters of one
 * scan (`NftFeedStats`), and the categories an item can fall in.
 *
 * Every examined listing ends in exactly one of `unclassified`, `blocked` or one entry of
 * `counts`, so `nft` = `unclassified` + `blocked` + the sum of `counts`, and that sum is the
 * number of items the scan returned.
 */

export type NftCategory = 'music' | 'video' | 'images' | '3d' | 'documents'

/** The categories in the order the counters list them. */
export const NFT_CATEGORIES: readonly NftCategory[] = ['music', 'video', 'images', 'documents', '3d']

export interface MarketNft {
  /** The listing output, "<txid>_<vout>". */
  outpoint: string
  /** The inscription's origin outpoint; the listing outpoint when the metadata gives none. */
  origin: string
  /** Asking price in satoshis: above 0 for feed items, 0 for showcase items made elsewhere. */
  priceSats: number
  /** The 1Sat services' label for `priceSats`; empty for showcase items. */
  priceLabel: string
  /** The inscription's name, else the collection's, else "Inscription " and 8 characters of `outpoint`. */
  name: string
  collectionId: string | null
  collectionName: string | null
  /** The collection inscription's origin, only when that inscription is an image. */
  collectionIcon: string | null
  /** As the metadata or the probe gave it, parameters kept. */
  contentType: string
  category: NftCategory
  /** The seller's address; empty when the listing names none. */
  seller: string
  /** True for feed items; false for showcase items made elsewhere. */
  buyable: boolean
}

export interface NftFeedStats {
  /** Listing records the order-book search returned, skipped ones included. */
  scanned: number
  /** Distinct, valid, priced, non-token listings examined. */
  nft: number
  unclassified: number
  blocked: number
  counts: Record<NftCategory, number>
}

export interface NftFeedResult {
  items: MarketNft[]
  stats: NftFeedStats
}

export type NftFeedProgress = (itemsSoFar: MarketNft[]) => void

/** Items of one category, in their order. */
export function filterByCategory(items: readonly MarketNft[], category: NftCategory | string): MarketNft[] {
  return items.filter((item) => item.category === category)
}
