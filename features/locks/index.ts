/** What other features use of locks (payout schedules, lock receipts, BSV and token time locks): its one way in. */
export * from './schedule/payoutSchedule.js'
export * from './receipt/lockReceiptIndex.js'
export * from './bsv/lockBsvIndex.js'
export * from './recovery/lockRecoveryIndex.js'
export * from './tokens/tokenLockIndex.js'
export * from './check/lockCheckIndex.js'
export * from './screens/locksScreensIndex.js'
