/**
 * Push pages that carry the rows their own rows are filed under, with the ledger that keeps the
 * backup's offsets in step (see docs/device-sync.md).
 */
export * from './addParentRowsToPushPage.js'
export * from './completePushPage.js'
export * from './describePushPage.js'
