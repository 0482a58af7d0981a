/**
 * CleanupActionBatches: at least every `triggerMsecs`, the active store retires the action batches
 * whose lease or hard lifetime has run out (`expireActionBatches`), which frees their reserved
 * outputs for funding again.
 */
import { expireActionBatches } from '../../../storage/provider/actionBatchExpiry.js'
import type { Monitor } from '../Monitor.js'
import { MonitorTask, type TaskTrigger } from '../MonitorTask.js'

export class TaskCleanupActionBatches extends MonitorTask {
  static readonly taskName = 'CleanupActionBatches'

  constructor(
    monitor: Monitor,
    readonly triggerMsecs = 60000,
  ) {
    super(monitor, TaskCleanupActionBatches.taskName)
  }

  trigger(nowMsecs: number): TaskTrigger {
    return { run: nowMsecs - this.lastRunMsecsSinceEpoch >= this.triggerMsecs }
  }

  async runTask(): Promise<string> {
    const expired = await this.storage.runAsStorageProvider(async (s) => await expireActionBatches(s))
    return expired > 0 ? `released ${expired} expired action batches` : ''
  }
}
