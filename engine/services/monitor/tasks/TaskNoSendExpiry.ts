/**
 * NoSendExpiry: the expiry sweep of protected (BRC-177) actions on the active store, every 5 s and
 * at the next pass after a new tip (a block may bring a proof or reach a block-height deadline).
 * It is what brings a protected payment nobody broadcast back to the wallet after its deadline:
 * without it only an abort sweeps.
 *
 * Decisions the next engineer needs:
 * - The sweep runs inside `runAsStorageProvider`, so it holds the store alone while it decides;
 *   with a remote active store the task does nothing (that store sweeps its own rows).
 * - A sweep that inspected nothing reports nothing, so an idle wallet writes no monitor events.
 * - The request flag is the process-wide one the header task sets (`requestNoSendExpiryCheck`);
 *   `checkNow` here reads and writes that record, never a copy.
 */
import { sweepBrc177Reclaims } from '../../../storage/provider/brc177/sweepBrc177Reclaims.js'
import type { NoSendExpirySweepCounters } from '../../../storage/provider/brc177/types.js'
import type { Monitor } from '../Monitor.js'
import { MonitorTask, type TaskTrigger } from '../MonitorTask.js'
import { NoSendExpiryRequest, requestNoSendExpiryCheck } from '../requestFlags.js'

/** The log line of a sweep's counters. */
export function noSendExpirySweepLine(c: NoSendExpirySweepCounters): string {
  return (
    `BRC-177 inspected=${c.inspected} cancelled=${c.cancelled} observed=${c.observed} ` +
    `activated=${c.reclaimActivated} retried=${c.reclaimRetried} reclaimed=${c.reclaimed} ` +
    `targetWon=${c.targetWon} deferred=${c.deferred} errors=${c.errors}\n`
  )
}

export class TaskNoSendExpiry extends MonitorTask {
  static readonly taskName = 'NoSendExpiry'

  static get checkNow(): boolean {
    return NoSendExpiryRequest.checkNow
  }

  static set checkNow(value: boolean) {
    NoSendExpiryRequest.checkNow = value
  }

  /** Asks every Monitor's expiry task to run at its next pass. */
  static requestCheck(): void {
    requestNoSendExpiryCheck()
  }

  constructor(
    monitor: Monitor,
    readonly triggerMsecs = 5000,
  ) {
    super(monitor, TaskNoSendExpiry.taskName)
  }

  trigger(nowMsecs: number): TaskTrigger {
    const elapsed = nowMsecs - this.lastRunMsecsSinceEpoch
    return { run: TaskNoSendExpiry.checkNow || (this.triggerMsecs > 0 && elapsed > this.triggerMsecs) }
  }

  async runTask(): Promise<string> {
    TaskNoSendExpiry.checkNow = false
    if (!this.storage.isActiveStorageProvider()) return ''
    const counters = await this.storage.runAsStorageProvider(
      async (storage) => await sweepBrc177Reclaims(storage),
    )
    return counters.inspected > 0 ? noSendExpirySweepLine(counters) : ''
  }
}
