/**
 * Reorg: re-proves the transactions of each block that left the best chain, once its entry in the
 * Monitor's queue has aged, with a bounded number of rounds.
 *
 * Decisions the next engineer needs:
 * - Entries move from the Monitor's queue into `process` in the trigger, so the trigger's answer is
 *   exact and the queue never holds an entry that is also being worked on.
 * - An entry leaves `process` before it is re-proved: a failing `reproveHeader` drops that entry
 *   (the run fails) and leaves the rest for the next run.
 * - A round that leaves proofs unchanged or unavailable puts the entry back with `tries` + 1 and a
 *   fresh age, so it is taken again `agedMsecs` later, until `maxRetries` rounds are spent.
 */
import type { DeactivatedHeaderEntry } from '../chainEvents.js'
import type { Monitor } from '../Monitor.js'
import { MonitorTask, type TaskTrigger } from '../MonitorTask.js'
import { MAX_INTERVAL_MSECS, requireIntegerInRange } from '../validators.js'

/** The most rounds an entry can have: the bound of an entry's `tries`. */
const MAX_RETRIES = 1000

export class TaskReorg extends MonitorTask {
  static readonly taskName = 'Reorg'

  readonly agedMsecs: number
  readonly maxRetries: number
  /** Entries taken from the Monitor's queue and not yet handled, oldest first. */
  readonly process: DeactivatedHeaderEntry[] = []

  constructor(monitor: Monitor, agedMsecs = 600000, maxRetries = 3) {
    super(monitor, TaskReorg.taskName)
    this.agedMsecs = requireIntegerInRange(agedMsecs, 'agedMsecs', 0, MAX_INTERVAL_MSECS)
    this.maxRetries = requireIntegerInRange(maxRetries, 'maxRetries', 0, MAX_RETRIES)
  }

  trigger(nowMsecs: number): TaskTrigger {
    const queue = this.monitor.deactivatedHeaders
    while (queue.length > 0 && (queue[0] as DeactivatedHeaderEntry).whenMsecs < nowMsecs - this.agedMsecs) {
      const entry = this.monitor.shiftDeactivatedHeader()
      if (entry !== undefined) this.process.push(entry)
    }
    return { run: this.process.length > 0 }
  }

  async runTask(): Promise<string> {
    let log = ''
    for (let entry = this.process.shift(); entry !== undefined; entry = this.process.shift()) {
      const result = await this.storage.reproveHeader(entry.header.hash)
      log += result.log
      if (result.unavailable.length === 0 && result.unchanged.length === 0) continue
      if (entry.tries + 1 >= this.maxRetries) {
        log += `      maximum retries ${this.maxRetries} exceeded\n`
      } else {
        log += '    retrying...\n'
        this.monitor.enqueueDeactivatedHeader({
          header: entry.header,
          whenMsecs: Date.now(),
          tries: entry.tries + 1,
        })
      }
    }
    return log
  }
}
