/** The sync progress pieces of the wallet page: the tracker, the cover and the repair overlay. */
export {
  createSyncTracker,
  SYNC_SAFETY_WINDOW_MS,
  type SyncTracker,
  type SyncTrackerState,
} from './syncTracker.js'
export { createSyncProgressSource, type SyncProgress } from './syncProgressSource.js'
export {
  repairOverlayView,
  repairOutcome,
  repairStepRows,
  type RepairOutcome,
  type RepairRecord,
} from './repairOverlayView.js'
export { createRepairSyncStore, REPAIR_RECORD_KEY, STORAGE_REPAIR_SYNC } from './repairSyncStore.js'
export { useRepairSync, RepairSyncContext } from './useRepairSync.js'
export {
  useSyncTracker,
  useSyncProgress,
  SyncTrackerDepsContext,
  BALANCE_REFRESH_EVENT,
  SYNC_COINS_CHANGED_EVENT,
} from './useSyncTracker.js'
export { SyncingBlocksPage } from './SyncingBlocksPage.js'
export { SyncRepairOverlay } from './SyncRepairOverlay.js'
export { RepairStepDot } from './RepairStepDot.js'
