export * from './fetchCache.js'
export * from './indexerJson.js'
export * from './ordLockListing.js'
export * from './tokenRefs.js'
