/**
 * Payout planning of BSV locks, pure and without state: a lock's amount split into pieces, each
 * locked until its own block height. Refusals are returned as texts; nothing here throws.
 */
export * from './constants.js'
export * from './curves.js'
export * from './dates.js'
export * from './splits.js'
export * from './pieces.js'
export * from './buildPayoutSchedule.js'
export * from './percentSchedule.js'
