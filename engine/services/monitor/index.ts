/**
 * The monitor: the task loop, its header and reorganisation tasks, the backup-sync task, the
 * class-level request flags and the task-state store.
 */
export * from './Monitor.js'
export * from './MonitorTask.js'
export * from './options.js'
export * from './validators.js'
export * from './chainEvents.js'
export * from './requestFlags.js'
export * from './BackupSync.js'
export * from './taskStateStore.js'
export * from './taskSets.js'
export { TaskClock } from './tasks/TaskClock.js'
export { TaskNewHeader } from './tasks/TaskNewHeader.js'
export { TaskReorg } from './tasks/TaskReorg.js'
export * from './tasks/proveRequests.js'
export * from './tasks/TaskCheckForProofs.js'
export * from './tasks/TaskCheckNoSends.js'
export * from './tasks/TaskMineBlock.js'
export * from './tasks/TaskMonitorCallHistory.js'
export * from './tasks/TaskNoSendExpiry.js'
export * from './tasks/TaskSendWaiting.js'
export * from './tasks/TaskUnFail.js'
