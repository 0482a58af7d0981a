/**
 * What the Monitor schedules: a task with a name, a last-run time, an optional set-up, a trigger
 * and a run step.
 *
 * Decisions the next engineer needs:
 * - `MonitorTaskLike` is structural: the backup-sync task is a plain record, not a subclass, and
 *   the Monitor never asks for the class.
 * - Triggers are synchronous and read only in-memory state (times, flags, queue lengths): a pass
 *   in which no task is due touches no store. Work belongs in `runTask`.
 * - `storage` is taken from the Monitor at construction, so a task keeps the manager it was built
 *   with.
 */
import type { WalletStorageManager } from '../../storage/WalletStorageManager.js'
import type { Monitor } from './Monitor.js'

/** A trigger's answer: whether the task wants to run now. */
export interface TaskTrigger {
  run: boolean
}

/** Any object the Monitor can schedule. */
export interface MonitorTaskLike {
  readonly name: string
  /** Milliseconds since the epoch of the end of the task's last run in a pass; 0 before the first. */
  lastRunMsecsSinceEpoch: number
  asyncSetup(): Promise<void>
  trigger(nowMsecs: number): TaskTrigger
  /** Does the work; the empty text means nothing to report. */
  runTask(): Promise<string>
}

/** Base of the Monitor's own tasks. */
export abstract class MonitorTask implements MonitorTaskLike {
  lastRunMsecsSinceEpoch = 0
  readonly storage: WalletStorageManager

  constructor(
    readonly monitor: Monitor,
    readonly name: string,
  ) {
    this.storage = monitor.storage
  }

  /** Nothing to set up unless a task needs a connection or other preparation. */
  async asyncSetup(): Promise<void> {}

  abstract trigger(nowMsecs: number): TaskTrigger

  abstract runTask(): Promise<string>
}
