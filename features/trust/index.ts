/** What other features use of trust (plans, the trust script, lock transactions, claims, key slices, papers): its one way in. */
export * from './plan/trustTypes.js'
export * from './plan/validateTrustPlan.js'
export * from './plan/trustScript.js'
export * from './plan/trustInput.js'
export * from './slices/index.js'
export * from './lock/trustLockIndex.js'
export * from './claims/trustClaimsIndex.js'
export * from './screens/index.js'
