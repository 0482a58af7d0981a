/**
 * NoSendExpiry: drives the sweep of protected (BRC-177) actions (cancel, revoke, observe, reclaim)
 * every five seconds and at the next pass after a new tip (a block may bring a proof or reach a
 * block-height deadline), on the active local store. It is what brings a protected payment nobody
 * broadcast back to the wallet after its deadline: without it only an abort sweeps.
 *
 * Decisions the next engineer needs:
 * - The sweep is the store's action body `sweepBrc177Reclaims`, called through its slot inside
 *   `runAsStorageProvider`; with a remote active store the task does nothing (the remote store
 *   runs its own monitor).
 * - The sweep's counters are checked before they are written into the log: each must be a
 *   non-negative safe integer, else the run fails (a body that answers something else is a fault
 *   to see, not a line to print). A sweep that inspected nothing reports nothing, so an idle
 *   wallet writes no monitor events.
 */
import { WERR_INTERNAL } from '../../../errors.js'
import { requireStorageActionBody } from '../../../storage/provider/actionEngineBodies.js'
import {
  NO_SEND_EXPIRY_SWEEP_COUNTERS,
  type NoSendExpirySweepCounters,
} from '../../../storage/provider/brc177/types.js'
import type { Monitor } from '../Monitor.js'
import { MonitorTask, type TaskTrigger } from '../MonitorTask.js'
import { NoSendExpiryRequest, requestNoSendExpiryCheck } from '../requestFlags.js'

function readCounters(value: unknown): NoSendExpirySweepCounters {
  if (typeof value !== 'object' || value === null) {
    throw new WERR_INTERNAL('The BRC-177 sweep answered no counters.')
  }
  const counters = {} as NoSendExpirySweepCounters
  for (const name of NO_SEND_EXPIRY_SWEEP_COUNTERS) {
    const count: unknown = Object.getOwnPropertyDescriptor(value, name)?.value
    if (!Number.isSafeInteger(count) || (count as number) < 0) {
      throw new WERR_INTERNAL(`The BRC-177 sweep counter ${name} is not a non-negative integer.`)
    }
    counters[name] = count as number
  }
  return counters
}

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

  /** Asks every Monitor's NoSendExpiry to run at its next pass. */
  static requestCheck(): void {
    requestNoSendExpiryCheck()
  }

  readonly triggerMsecs: number

  constructor(monitor: Monitor, triggerMsecs = 5000) {
    super(monitor, TaskNoSendExpiry.taskName)
    this.triggerMsecs = triggerMsecs
  }

  trigger(nowMsecs: number): TaskTrigger {
    const due = this.triggerMsecs > 0 && nowMsecs - this.lastRunMsecsSinceEpoch > this.triggerMsecs
    return { run: NoSendExpiryRequest.checkNow || due }
  }

  async runTask(): Promise<string> {
    NoSendExpiryRequest.checkNow = false
    if (!this.storage.isActiveStorageProvider()) return ''
    const sweep = requireStorageActionBody('sweepBrc177Reclaims')
    const c = readCounters(await this.storage.runAsStorageProvider(async (active) => await sweep(active)))
    return c.inspected > 0 ? noSendExpirySweepLine(c) : ''
  }
}
