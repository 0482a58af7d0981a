/** Share-offer records: the signing manifest, signatures, data outputs, grouping and price. */
export * from './offerError.js'
export * from './offerRules.js'
export * from './signingManifest.js'
export * from './offerSignatures.js'
export * from './offerScripts.js'
export * from './offerRecord.js'
export * from './offerGroups.js'
export * from './offerPrice.js'
