/**
 * Coin spend checks and the coin preflight: the check over every spendable coin with its state,
 * ledger and report, the runner of the runtime's triggers, the spend verdicts of a payment's
 * coins, the spender lookups, the own-send trackers and the preflight on the storage manager's
 * createAction (see docs/send-safety.md, "Coin checks").
 */
export * from './buildCoinCheckReport.js'
export * from './checkCoinSpends.js'
export * from './coinCheckState.js'
export * from './createCoinCheckRunner.js'
export * from './createSpenderLookup.js'
export * from './judgeCoinSpends.js'
export * from './ownSendTrackers.js'
export * from './readCoinSnapshot.js'
export * from './runCoinSpendCheck.js'
export * from './txidsHeldByStore.js'
export * from './wocCoinSpender.js'
export * from './coinPreflight.js'
export * from './installCoinPreflight.js'
