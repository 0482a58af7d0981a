/**
 * Processing a signed action and sharing transactions with the network: the argument checks, the
 * commit of a new transaction, the delayed queue, the post with its provider notes and aggregate
 * statuses, and the results the wallet object reads. Loading it registers the store's
 * processAction and attemptToPostReqsToNetwork bodies.
 */
export * from './types.js'
export * from './validateProcessActionArgs.js'
export * from './parseSignedTransaction.js'
export * from './prepareNewTxCommit.js'
export * from './commitNewTxToStorage.js'
export * from './collectReqsForDelayedShare.js'
export * from './validateReqsForPosting.js'
export * from './postBeefToNetwork.js'
export * from './updateStorageFromAggregateResults.js'
export * from './postValidatedReqs.js'
export * from './mapPostResultsToSendWith.js'
export * from '../../storage/heldOutputs.js'
export * from './shareReqsWithNetwork.js'
export * from './processAction.js'
