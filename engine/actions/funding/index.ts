/**
 * The funding plan of a new action and its race-free claim: candidates by status tier, the
 * bisection picker, plan comparison by transaction-plus-BEEF size, and the claim with re-plans
 * inside the record's storage transaction.
 */
export * from './types.js'
export * from './ChangeCandidatePicker.js'
export * from './loadChangeCandidates.js'
export * from './changeParamsFromPolicy.js'
export * from './planFundingTier.js'
export * from './planSizeWithBeef.js'
export * from './planFunding.js'
export * from './hydrateClaimedScripts.js'
export * from './claimFundingInputs.js'
export * from './fundNewTransaction.js'
