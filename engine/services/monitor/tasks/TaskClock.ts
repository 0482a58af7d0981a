/**
 * Clock: one line per whole minute in the monitor events, a heartbeat that shows the loop ran.
 * After a gap of several minutes one run reports the first missed minute and the next run follows
 * at the coming whole minute; missed minutes are not replayed.
 */
import type { Monitor } from '../Monitor.js'
import { MonitorTask, type TaskTrigger } from '../MonitorTask.js'

const ONE_MINUTE_MSECS = 60000

export class TaskClock extends MonitorTask {
  static readonly taskName = 'Clock'

  /** Milliseconds since the epoch of the next whole minute. */
  nextMinute: number

  constructor(monitor: Monitor) {
    super(monitor, TaskClock.taskName)
    this.nextMinute = this.getNextMinute()
  }

  /** The first whole minute at or after now. */
  getNextMinute(): number {
    return Math.ceil(Date.now() / ONE_MINUTE_MSECS) * ONE_MINUTE_MSECS
  }

  trigger(): TaskTrigger {
    return { run: Date.now() > this.nextMinute }
  }

  async runTask(): Promise<string> {
    const text = new Date(this.nextMinute).toISOString()
    this.nextMinute = this.getNextMinute()
    return text
  }
}
