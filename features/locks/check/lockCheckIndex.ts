/** Checking a lock transaction on chain: the explorer reads and the line-by-line reading. */
export { CHECK_LOCK_TX_TEXTS, checkLockTx, lockCheckBase } from './checkLockTx.js'
export type { CheckLockTxOptions } from './checkLockTx.js'
export { describeReceipt, READ_LOCK_TX_TEXTS, readLockTx } from './readLockTx.js'
export type { LockTxEntry, LockTxReport, LockTxStatus } from './readLockTx.js'
