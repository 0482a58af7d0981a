/**
 * ReviewStatus: every `triggerMsecs` (when above 0), completed proof requests whose transactions
 * were not all told yet are reconciled, then the store reviews the statuses of records older than
 * `agedMsecs` (`reviewStatus`). The answer is both logs, the reconciliation's first.
 */
import type { Monitor } from '../Monitor.js'
import { MonitorTask, type TaskTrigger } from '../MonitorTask.js'

export class TaskReviewStatus extends MonitorTask {
  static readonly taskName = 'ReviewStatus'

  constructor(
    monitor: Monitor,
    readonly triggerMsecs = 900000,
    readonly agedMsecs = 300000,
  ) {
    super(monitor, TaskReviewStatus.taskName)
  }

  trigger(nowMsecs: number): TaskTrigger {
    return { run: this.triggerMsecs > 0 && nowMsecs - this.lastRunMsecsSinceEpoch > this.triggerMsecs }
  }

  async runTask(): Promise<string> {
    const agedLimit = new Date(Date.now() - this.agedMsecs)
    return await this.storage.runAsStorageProvider(async (s) => {
      const reconciled = await s.reconcileCompletedProvenTxReqs()
      const reviewed = await s.reviewStatus({ agedLimit })
      return reconciled.log + reviewed.log
    })
  }
}
