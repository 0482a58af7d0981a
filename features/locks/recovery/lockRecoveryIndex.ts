/** Recovering BSV locks from the chain: the scan, its record and status text, and its background questions. */
export {
  LOCK_SCAN_CONCURRENCY,
  LOCK_SCAN_MAX_TXS,
  LOCK_SCAN_MIN_SATS,
  LOCK_SCAN_RUN_MS,
  LOCK_SPEND_CHECK_GROUP,
  LOCK_SYNC_TIMEOUT_MS,
  syncLocksFromChain,
  walletRefusal,
  type LockScanOptions,
} from './syncLocksFromChain.js'
export { runLockScan } from './runLockScan.js'
export { lockScanDue, saveLockScan, storedLockRepairs } from './lockScanRecord.js'
export { lockScanStatusText, type LockScanResult, type LockScanState } from './lockScanResult.js'
export { lockScanOptions, lockScanStore, repairLockTxid, type RuntimeSend } from './lockScanStore.js'
