/**
 * Output status review: whether stored outputs are still unspent (the shared check of the store,
 * re-exported), the retirement of a failed transaction's stale inputs, the quarantine of input
 * copies without asking the chain, and the confirmation of a reported double spend.
 */
export {
  isUnspentVerdict,
  outputScriptHash,
  reviewOutputUtxoStatus,
  validateOutpoint,
  validateUtxoStatusResult,
  type OutputUtxoReview,
  type UtxoStatusDetail,
  type UtxoStatusResult,
  type UtxoStatusServices,
} from '../../storage/utxoReviewStatus.js'
export {
  findLocalInputCopies,
  parseRequestTransaction,
  type LocalInputCopy,
  type ReviewedRequest,
  type ReviewStorage,
} from './localInputCopies.js'
export {
  markConfirmedStaleReqInputs,
  STALE_INPUT_CHECKS_IN_FLIGHT,
  type StaleInputSummary,
} from './markConfirmedStaleReqInputs.js'
export { markStaleInputsAsSpent } from './markStaleInputsAsSpent.js'
export { quarantineFailedParentInputs, quarantineLocalInputCopies } from './quarantineInputCopies.js'
export { countInputUtxoStates, type InputUtxoStates } from './inputUtxoStates.js'
export { findCompetingTxs, type CompetingTxsServices } from './competingTxs.js'
export {
  confirmDoubleSpend,
  DOUBLE_SPEND_STATUS_PAUSE_MS,
  DOUBLE_SPEND_STATUS_TRIES,
  MISSING_STATUS,
  type DoubleSpendServices,
} from './confirmDoubleSpend.js'
