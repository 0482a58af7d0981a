/**
 * MonitorCallHistory: every twelve minutes, the chain providers' call statistics as JSON, which
 * the Monitor writes to the event "MonitorCallHistory" (its log line shows only "..."). Reading
 * the history starts new counting windows.
 */
import { WERR_INVALID_OPERATION } from '../../../errors.js'
import type { Monitor } from '../Monitor.js'
import { MonitorTask, type TaskTrigger } from '../MonitorTask.js'

/** The member of the services this task calls. */
interface CallHistoryServices {
  getServicesCallHistory?: (reset?: boolean) => unknown
}

export class TaskMonitorCallHistory extends MonitorTask {
  static readonly taskName = 'MonitorCallHistory'

  readonly triggerMsecs: number

  constructor(monitor: Monitor, triggerMsecs = 720000) {
    super(monitor, TaskMonitorCallHistory.taskName)
    this.triggerMsecs = triggerMsecs
  }

  trigger(nowMsecs: number): TaskTrigger {
    return { run: nowMsecs > this.lastRunMsecsSinceEpoch + this.triggerMsecs }
  }

  async runTask(): Promise<string> {
    const history = (this.monitor.services as CallHistoryServices).getServicesCallHistory
    if (typeof history !== 'function') {
      throw new WERR_INVALID_OPERATION('The chain services keep no call history.')
    }
    return JSON.stringify(history.call(this.monitor.services, true))
  }
}
