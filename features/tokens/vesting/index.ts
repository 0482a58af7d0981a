/** Creator vesting and the launch checks: what the launch and the token screens use. */
export { checkLaunchLinks, LINK_TEXTS, normalizeLaunchLinks } from './checkLaunchLinks.js'
export type { LaunchLinkOptions } from './checkLaunchLinks.js'
export { claimUnlockedVesting, CLAIM_TEXTS } from './claimUnlockedVesting.js'
export type { ClaimResult } from './claimUnlockedVesting.js'
export { findVestingReceipt, vestingExplorerBase } from './findVestingReceipt.js'
export type { ExplorerFetch } from './findVestingReceipt.js'
export { listVestingLocks } from './listVestingLocks.js'
export type { VestingLock } from './listVestingLocks.js'
export { LOCK_RUN_TEXTS, lockCreatorVesting } from './lockCreatorVesting.js'
export type { VestingRunOptions, VestingToken } from './lockCreatorVesting.js'
export { findReturnPromises, promisesReturns, RETURNS_REFUSAL, RETURNS_WARNING } from './returnPromises.js'
export { splitTokenId, VERIFY_TEXTS, verifyVestingTransaction } from './verifyVestingTransaction.js'
export type { VestingCheck } from './verifyVestingTransaction.js'
export { vestingLockScript } from './vestingLockScript.js'
export {
  PLAN_TEXTS,
  vestingPlanCheck,
  vestingSchedule,
  vestingScheduleWords,
  vestingTrancheCount,
} from './vestingPlan.js'
export type { VestingPlan, VestingTranche } from './vestingPlan.js'
export { buildVestingReceipt, parseVestingReceiptScript, vestingReceiptScript } from './vestingReceipt.js'
export type { VestingReceipt, VestingReceiptTranche } from './vestingReceipt.js'
export { BLOCKS_PER_MONTH, MAX_VESTING_TRANCHES, VESTING_BASKET } from './vestingConstants.js'
