/**
 * Balance tallies: read-only sums that explain the wallet's balance (see docs/device-sync.md).
 */
export * from './findHeldPayments.js'
export * from './heldRows.js'
export * from './sumArrivingSats.js'
export * from './sumUnprocessedChange.js'
export * from './walletTotals.js'
export * from './stagedHeldPayments.js'
