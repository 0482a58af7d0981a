/** The backup file, the master backup and restore, and the app's file saving. */
export {
  ARCHIVE_CAPS,
  ARCHIVE_DAMAGED,
  readArchive,
  unzipBackup,
  type ArchiveCaps,
  type BackupEntries,
  type UnzipArchive,
} from './archiveReader.js'
export {
  deriveBackupKey,
  encryptBackup,
  openBackup,
  type BackupFile,
  type OpenedBackup,
} from './backupFile.js'
export { backupFileName, backupFileNameFor, backupSlug } from './backupFileName.js'
export { readBackupHeader, type BackupHeader } from './backupHeader.js'
export type { BackupDeps, BackupRuntime, BackupStorage } from './backupRuntime.js'
export { BackupPasswordError, WrongPasswordError } from './errors.js'
export { makeBackupFile } from './makeBackupFile.js'
export { saveByNativeShare, type NativeSharePorts } from './nativeShare.js'
export { restoreMasterBackup, type RestoreProgress } from './restoreMasterBackup.js'
export {
  runMasterBackup,
  type BackupProgress,
  type BackupStage,
  type MasterBackupResult,
  type SaveCallback,
} from './runMasterBackup.js'
export { chooseSaveMethod, saveBackupFile, type SaveMethod, type SavePorts } from './saveBackupFile.js'

export { SyncRepairOverlay } from './sync/SyncRepairOverlay.js'
export { SyncingBlocksPage } from './sync/SyncingBlocksPage.js'
export { readRepairRecord, repairOutcome } from './sync/repairOverlayView.js'
export type { RepairRecord } from './sync/repairOverlayView.js'
export { REPAIR_RECORD_KEY, createRepairSyncStore } from './sync/repairSyncStore.js'
export { RepairSyncContext, useRepairSync } from './sync/useRepairSync.js'
export { SyncTrackerDepsContext, useSyncTracker } from './sync/useSyncTracker.js'
export type { SyncTrackerDeps } from './sync/useSyncTracker.js'
