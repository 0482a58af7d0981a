/**
 * Broadcast replies: the validators every provider reply to a post passes, the service-error
 * result that stands for a failed provider, the checks of a post's input, and the aggregation of
 * all providers' results into one status per txid.
 */
export * from './types.js'
export { MAX_BEEF_BYTES, MAX_POST_TXIDS, SERVICE_ERROR_WHAT, SERVICE_TIMEOUT_WHAT } from './replyLimits.js'
export { validatePostBeefResult } from './validatePostBeefResult.js'
export {
  postBeefServiceErrorResult,
  validatePostBeefResultOrServiceError,
} from './postBeefServiceErrorResult.js'
export { validateSingleTxPostResult } from './validateSingleTxPostResult.js'
export { validatePostBeefInput, type ValidPostBeefInput } from './validatePostBeefInput.js'
export { validateTxidList } from './validateTxidList.js'
export { validateRawTxHex } from './validateRawTxHex.js'
export { aggregatePostResults } from './aggregatePostResults.js'
export { foldPerTxidResults } from './foldPerTxidResults.js'
