/** BSV time locks: locking a schedule with its plan and receipt, and claiming matured locks. */
export {
  buildLockTx,
  lockOutputs,
  lockPayment,
  lockKeyInstructions,
  type BuildLockOptions,
  type LockPayment,
  type LockPiece,
  type LockReceiptOutput,
} from './lockTx.js'
export { lockWithReceipt, type LockRequest } from './lockWithReceipt.js'
export { readLockPlans, writeLockPlans, type LockPlan, type LockPlanPiece } from './lockPlans.js'
export {
  claimFeeRate,
  claimFloorSats,
  DEFAULT_CLAIM_FEE_RATE,
  normalizeOutpoint,
  pickClaimableLocks,
  SMALL_FOUND_LOCK_SATS,
  type ClaimableOutput,
  type ClaimPick,
} from './claimPick.js'
export { claimRate, type FeeRateSource } from './claimRate.js'
export {
  CLAIM_BATCH_SIZE,
  claimMaturedLocks,
  spentOutpointsOf,
  type ClaimOptions,
  type ClaimPreview,
  type ClaimResult,
} from './claimLocks.js'
export { lockIdTagFor, lockOutputDetails } from './lockIds.js'
