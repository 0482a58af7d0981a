/**
 * BEEF assembly: for one txid or several, from the store first and the chain services for what
 * the store lacks; the input walk of one transaction; the BEEF of competing transactions; and the
 * normalising of an incoming Atomic BEEF. Loading it registers the assembly with the store.
 */
export * from './assemblyOptions.js'
export * from './proofRoots.js'
export * from './fetchBeefWorkItem.js'
export * from './buildBeefForTxid.js'
export * from './buildBeefForTxids.js'
export * from './mergeInputSourcesToBeef.js'
export * from './buildCompetingBeef.js'
export * from './normalizeAtomicBeef.js'
export * from './extractBeefSubset.js'
export * from './storageBodies.js'
