/**
 * Ordinal listings: selling an ordinal under an OrdLock v2 contract, cancelling a listing,
 * buying a listing (v2 or the legacy v1), and the listing and token-listing helpers that the
 * token and name listing actions use too. The actions belong to the "ordinals" group
 * (`ORDINAL_ACTIONS` in `ordinals/`).
 */
export * from './tokenListing.js'
export * from './listingUnlockLength.js'
export * from './marketplaceFee.js'
export * from './listedOutput.js'
export * from './sellOrdinal.js'
export * from './cancelOrdinalListing.js'
export * from './buyOrdinal.js'
export * from './cancelAll/index.js'
