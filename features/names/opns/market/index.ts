/** Selling and buying OpNS names: tiers, owned names, the sell run, market listings and the purchase. */
export * from './autoList.js'
export * from './buyName.js'
export * from './listings.js'
export * from './ownedNames.js'
export * from './sellRun.js'
export * from './tiers.js'
