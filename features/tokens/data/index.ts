/** The market data readers and caches: what the token and NFT screens read from outside indexers. */
export {
  CACHED_LISTINGS_LIMIT,
  buyableListingOutpoints,
  cachedListingsForRef,
  fetchListingsForRef,
  fetchMarketTokenListings,
  marketItemDetails,
  satsLabel,
} from './listings.js'
export type { ItemDetails, ListingRow, ListingsOfRef, SearchShapedListing } from './listings.js'
export { fetchRecentSales, fetchTokenListingEvents, itemCollection, marketFeed, searchOutputs } from './marketEvents.js'
export type { ItemCollection, MarketEvent } from './marketEvents.js'
export { fetchOrdfsMetadata } from './ordfsMetadata.js'
export type { OrdinalMeta } from './ordfsMetadata.js'
export {
  TOKEN_INDEX_UNREACHABLE,
  fetchOrdinalsMarketTokens,
  mergeBoardWithTokenIndex,
  tokenIndexList,
} from './tokenIndex.js'
export type { TokenIndexRow } from './tokenIndex.js'
export { buildHotBoard, hotBoard, hotBoardExtraTokens } from './hotBoard.js'
export type { BoardItem, HotBoardSources } from './hotBoard.js'
export {
  ORD_META_BATCH,
  ORD_META_KEY,
  ORD_META_MAX_BYTES,
  ORD_META_MAX_ENTRIES,
  ORD_META_MAX_NAME,
  ORD_META_MAX_TYPE,
  ORD_META_PATH,
  ORD_META_TIMEOUT_MS,
  readOrdinalMeta,
  resolveOrdinalMeta,
} from './ordinalMeta.js'
export type { OrdinalMetaEntry, OrdinalMetaOptions } from './ordinalMeta.js'
export {
  RARITY_COLOR,
  absoluteUrl,
  forgetGameItems,
  loadIssued,
  loadWeapons,
  normOutpoint,
  normaliseWeapon,
  storeUrl,
} from './gameItems.js'
export type { GameItem } from './gameItems.js'
export { COINS_PATH, fetchCoins } from './launchpadCoins.js'
export type { LaunchpadCoin } from './launchpadCoins.js'
export { GAME_STORE_URL, clearMarketData } from './marketBases.js'
export type { MarketDataDeps } from './marketBases.js'
export { mapBounded } from './mapBounded.js'
export { tagData } from './marketEvents.js'
