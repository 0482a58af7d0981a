/**
 * Device sync and the write-ahead backup: the scheduler of pushes and pulls between the device
 * store and the backup stores, the push step and its backup call limits, the backup before Store
 * payments, wake-aware deadlines, the sync health record, the connection-type probe, and the
 * write-ahead backup of own sends with its storage-manager hooks, the tail check and the coin check
 * around a pull, and push pages that carry their parent rows (see docs/device-sync.md); the
 * wording of failed sends and the null-txid repair (see docs/send-safety.md); the device-active
 * heal and the backup connection before a sync run; the pull planning, its pull pass record and
 * the backup deadlines of the pull path.
 */
export * from './backupCallLimit.js'
export * from './backupDeadline.js'
export * from './backupPush.js'
export * from './coinCheck/index.js'
export * from './connectionType.js'
export * from './constants.js'
export * from './deviceActiveHeal.js'
export * from './deviceSyncScheduler.js'
export * from './ensureBackupConnected.js'
export * from './failures.js'
export * from './healStores.js'
export * from './nullTxid/index.js'
export * from './planFullPull.js'
export * from './pullPass.js'
export * from './pushPages/index.js'
export * from './sendFailure/index.js'
export * from './storePaymentBackup.js'
export * from './syncHealth.js'
export * from './syncIntegrity/index.js'
export * from './syncOrderTable.js'
export * from './tailCheck/index.js'
export type * from './types.js'
export * from './wakeDeadline.js'
export * from './withBackupTimeout.js'
export * from './writeAheadBackup.js'
export * from './writeAheadChunk.js'
export * from './writeAheadHooks.js'
