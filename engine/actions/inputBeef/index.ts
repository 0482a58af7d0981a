/**
 * The input BEEF of a new action: the early load of the funding sources, the join with the claim
 * and the final trimmed BEEF, over the store and its optional prepared BEEFs.
 */
export * from './loadSourceBeef.js'
export * from './prefetchFundingBeef.js'
export * from './buildInputBeef.js'
