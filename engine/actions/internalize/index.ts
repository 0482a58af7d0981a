/**
 * The storage side of internalizeAction: the job, its setup steps, the new and the merged
 * internalization and the Atomic BEEF check the wallet object shares. Loading it registers the
 * store's internalizeAction body.
 */
export * from './types.js'
export * from './validateAtomicBeef.js'
export * from './classifyRequestedOutput.js'
export * from './InternalizeJob.js'
export * from './provenTxFromBump.js'
export * from './markSourceOutputsSpent.js'
export * from './storeRequestedOutputs.js'
export * from './retireNoSendTransaction.js'
export * from './newInternalize.js'
export * from './mergedInternalize.js'
export * from './internalizeAction.js'
