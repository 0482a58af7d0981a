/**
 * The monitor: the task loop, its header, expiry and reorganisation tasks, the backup-sync task, the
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
export { TaskNoSendExpiry, noSendExpirySweepLine } from './tasks/TaskNoSendExpiry.js'
export { TaskReorg } from './tasks/TaskReorg.js'
