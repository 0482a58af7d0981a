/** The page wallet's read cache. */
export * from './types.js'
export {
  createWalletReadCache,
  pageReadCaches,
  clearPageReadCaches,
  invalidatePageReadCacheLists,
} from './createWalletReadCache.js'
