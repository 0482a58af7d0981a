/** The name store, its stock page and the names market. */
export { buyThenGift, GIFT_TRIES, GIFT_WAIT_MS } from './buyThenGift.js'
export type { BuyThenGiftDeps, BuyThenGiftResult, BuyThenGiftStep } from './buyThenGift.js'
export {
  isOffReference,
  MARKET_CATEGORIES,
  MARKET_DEFAULT_CATEGORIES,
  marketCategoryOf,
  marketCounts,
  marketReferenceUsd,
  sortMarketListings,
} from './marketRules.js'
export { NameStorePage } from './NameStorePage.js'
export { OpnsMarket } from './OpnsMarket.js'
export type { OpnsMarketProps } from './OpnsMarket.js'
export { StockPage } from './StockPage.js'
export { NameStoreDepsContext, pageNameStoreDeps } from './storeDeps.js'
export type { NameStoreDeps } from './storeDeps.js'
export {
  classifyStoreName,
  isHouseListing,
  normaliseStoreQuery,
  STORE_SECTIONS,
  storeDisplayUsd,
  storeShelf,
  suggestNames,
} from './storeRules.js'
export type { StoreSection, StoreSectionId, StoreVerdict } from './storeRules.js'
