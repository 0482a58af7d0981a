/** The NFT market feed: the order book's priced NFT listings, classified and filtered. */
export { NFT_CATEGORIES, filterByCategory } from './marketNft.js'
export type { MarketNft, NftCategory, NftFeedProgress, NftFeedResult, NftFeedStats } from './marketNft.js'
export { classifyContentType } from './classifyContentType.js'
export { NFT_FEED_DEFAULT_LIMIT, NFT_FEED_WORKERS, nftMarketFeed } from './nftMarketFeed.js'
export type { FeedContentFilter, NftFeedDeps } from './nftMarketFeed.js'
export { PROBE_TIMEOUT_MS, collectionMetaFor, probeContentType } from './contentProbe.js'
export type { CollectionMeta, FetchOrdfsMetadata } from './contentProbe.js'
export { searchMarketTxos } from './orderBook.js'
export type { MarketTxoQuery, SearchMarketTxos } from './orderBook.js'
export { createPodcastsForSale, playPodcast, podcastOf, previewAddress } from './podcasts.js'
export type {
  OwnedPodcastNft,
  PodcastEntry,
  PodcastItem,
  PodcastNft,
  PodcastOutcome,
  PodcastPlayer,
  PodcastSource,
  PodcastsForSale,
} from './podcasts.js'
export { usePodcastsForSale } from './usePodcastsForSale.js'
