/**
 * Purge: runs the active store's purge of old data (`purgeData`) with the parameters it was built
 * with (the Monitor passes `defaultPurgeParams`). It runs when asked (`checkNow`), by name, or
 * every `triggerMsecs` when that is above 0; with the default 0 only on request or by name.
 */
import type { PurgeParams } from '../../../storage/types.js'
import type { Monitor } from '../Monitor.js'
import { MonitorTask, type TaskTrigger } from '../MonitorTask.js'
import { PurgeRequest } from '../requestFlags.js'

export class TaskPurge extends MonitorTask {
  static readonly taskName = 'Purge'

  static get checkNow(): boolean {
    return PurgeRequest.checkNow
  }
  static set checkNow(value: boolean) {
    PurgeRequest.checkNow = value
  }

  constructor(
    monitor: Monitor,
    readonly params: PurgeParams,
    readonly triggerMsecs = 0,
  ) {
    super(monitor, TaskPurge.taskName)
  }

  trigger(nowMsecs: number): TaskTrigger {
    const due = this.triggerMsecs > 0 && nowMsecs - this.lastRunMsecsSinceEpoch > this.triggerMsecs
    return { run: PurgeRequest.checkNow || due }
  }

  async runTask(): Promise<string> {
    PurgeRequest.checkNow = false
    const { count, log } = await this.storage.runAsStorageProvider(
      async (s) => await s.purgeData(this.params),
    )
    return count > 0 ? `${count} records updated or deleted.\n${log}` : ''
  }
}
