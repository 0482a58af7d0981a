/**
 * CheckNoSends: looks for the proofs of transactions the wallet built but did not send itself
 * (requests in "nosend"): every request once a day, and at a new tip only those the aging
 * schedule picks, so long-lived requests cost a small share of the blocks.
 *
 * Decisions the next engineer needs:
 * - Attempts are never counted for "nosend" requests: nobody here broadcast them, so no number of
 *   look-ups says they failed.
 * - The schedule adds the request id to the tip height, spreading one age band's requests over
 *   different blocks.
 */
import type { Monitor } from '../Monitor.js'
import { MonitorTask, type TaskTrigger } from '../MonitorTask.js'
import { CheckNoSendsRequest } from '../requestFlags.js'
import { MAX_INTERVAL_MSECS, requireIntegerInRange } from '../validators.js'
import { PROOF_PAGE_SIZE } from './TaskCheckForProofs.js'
import { proveRequests } from './proveRequests.js'

/** The default interval of the full look-up. */
const ONE_DAY_MSECS = 86_400_000

function timeOf(value: unknown): number {
  return value instanceof Date ? value.getTime() : new Date(value as string | number).getTime()
}

export class TaskCheckNoSends extends MonitorTask {
  static readonly taskName = 'CheckNoSends'
  static readonly tier0FreshSkipMsecs = 300000
  static readonly tier1EveryBlockMsecs = 3600000
  static readonly tier2HourlyMsecs = 86400000
  static readonly tier3DailyMsecs = 604800000
  static readonly tier2BlockInterval = 6
  static readonly tier3BlockInterval = 144
  static readonly tier4BlockInterval = 1008

  static get checkNow(): boolean {
    return CheckNoSendsRequest.checkNow
  }
  static set checkNow(value: boolean) {
    CheckNoSendsRequest.checkNow = value
  }

  /** Whether a request created at `createdAt` is looked at on the new block at `tipHeight`. */
  static shouldCheckOnCheckNow(
    createdAt: Date | number | string,
    nowMsecs: number,
    tipHeight: number,
    provenTxReqId: number,
  ): boolean {
    const age = nowMsecs - timeOf(createdAt)
    if (!(age >= TaskCheckNoSends.tier0FreshSkipMsecs)) return false
    if (age < TaskCheckNoSends.tier1EveryBlockMsecs) return true
    const spread = tipHeight + provenTxReqId
    if (age < TaskCheckNoSends.tier2HourlyMsecs) return spread % TaskCheckNoSends.tier2BlockInterval === 0
    if (age < TaskCheckNoSends.tier3DailyMsecs) return spread % TaskCheckNoSends.tier3BlockInterval === 0
    return spread % TaskCheckNoSends.tier4BlockInterval === 0
  }

  readonly triggerMsecs: number

  constructor(monitor: Monitor, triggerMsecs = ONE_DAY_MSECS) {
    super(monitor, TaskCheckNoSends.taskName)
    this.triggerMsecs = requireIntegerInRange(triggerMsecs, 'triggerMsecs', 0, MAX_INTERVAL_MSECS)
  }

  trigger(nowMsecs: number): TaskTrigger {
    const due = this.triggerMsecs > 0 && nowMsecs - this.lastRunMsecsSinceEpoch > this.triggerMsecs
    return { run: CheckNoSendsRequest.checkNow || due }
  }

  async runTask(): Promise<string> {
    const blockTriggered = CheckNoSendsRequest.checkNow
    CheckNoSendsRequest.checkNow = false
    const tip = this.monitor.lastNewHeader
    if (tip === undefined) return ''
    const now = Date.now()
    let log = ''
    let offset = 0
    for (;;) {
      const page = await this.storage.findProvenTxReqs({
        partial: {},
        status: ['nosend'],
        paged: { limit: PROOF_PAGE_SIZE, offset },
      })
      if (page.length === 0) break
      log += `${page.length} reqs with status 'nosend'\n`
      const selected = blockTriggered
        ? page.filter((req) =>
            TaskCheckNoSends.shouldCheckOnCheckNow(req.created_at, now, tip.height, req.provenTxReqId),
          )
        : page
      const skipped = page.length - selected.length
      if (skipped > 0) {
        log += `aging schedule: skipping ${skipped} of ${page.length} reqs on checkNow path (block-triggered)\n`
      }
      let stillWaiting = 0
      if (selected.length > 0) {
        const result = await proveRequests(this, selected, tip.height, 2, blockTriggered)
        log += `${result.log}\n`
        stillWaiting = result.processed.filter((p) => p.status === 'nosend').length
      }
      if (page.length < PROOF_PAGE_SIZE) break
      offset += skipped + stillWaiting
    }
    return log
  }
}
