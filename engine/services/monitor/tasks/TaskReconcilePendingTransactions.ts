/**
 * ReconcilePendingTransactions: gives pending proof requests ("callback", "unmined", "sending",
 * "unknown", "unconfirmed") a terminal verdict when a status provider, or a failed parent on this
 * store, proves that they can never be mined (`applyTerminalVerdict`). One status call covers a
 * page of up to `reviewLimit` requests old enough to review; every run answers a JSON checkpoint
 * record, and a run that did not fill its page completes the cycle, so the next one starts at 0.
 */
import { timeOfRecordValue as timeOf } from '../../../storage/dataChecks.js'
import type { Monitor } from '../Monitor.js'
import type { TaskTrigger } from '../MonitorTask.js'
import { applyTerminalVerdict, PENDING_REQ_STATUSES } from './applyTerminalVerdict.js'
import {
  askStatuses,
  checkpointText,
  asObject,
  findRequests,
  listCheckpointOf,
  readCheckpointRecords,
  resumeStart,
  type ListCheckpoint,
  type StatusAnswer,
} from './reviewCheckpoints.js'
import { RequestReviewTask, type RequestReviewArgs } from './RequestReviewTask.js'

export class TaskReconcilePendingTransactions extends RequestReviewTask {
  static readonly taskName = 'ReconcilePendingTransactions'

  constructor(monitor: Monitor, ...args: RequestReviewArgs) {
    super(monitor, TaskReconcilePendingTransactions.taskName, ...args)
  }

  trigger(nowMsecs: number): TaskTrigger {
    return { run: this.isDue(nowMsecs) }
  }

  /** The newest usable checkpoint; a completed cycle, met first, means none. */
  private async checkpoint(): Promise<ListCheckpoint | undefined> {
    for (const record of await readCheckpointRecords(this.storage, this.name)) {
      if (asObject(record)?.cycleComplete === true) return undefined
      const found = listCheckpointOf(record)
      if (found !== undefined) return found
    }
    return undefined
  }

  async runTask(): Promise<string> {
    const cutoff = Date.now() - this.minAgeMinutes * 60000
    const start = await resumeStart(this.storage, PENDING_REQ_STATUSES, await this.checkpoint())
    const page = await findRequests(this.storage, PENDING_REQ_STATUSES, this.reviewLimit, start)
    const oldEnough = page.filter((req) => timeOf(req.created_at) <= cutoff)
    const answer: StatusAnswer =
      oldEnough.length > 0
        ? await askStatuses(this.monitor.services, [...new Set(oldEnough.map((r) => r.txid.toLowerCase()))])
        : { success: false, results: new Map() }

    let reconciled = 0
    let inputConflicts = 0
    let log = ''
    const retained: number[] = []
    for (const req of page) {
      if (!(timeOf(req.created_at) <= cutoff)) {
        retained.push(req.provenTxReqId)
        continue
      }
      const result = answer.success ? answer.results.get(req.txid.toLowerCase()) : undefined
      const verdict = await applyTerminalVerdict(
        this.monitor,
        req,
        result,
        answer.success ? answer.name : undefined,
        cutoff,
      )
      if (verdict === undefined) {
        retained.push(req.provenTxReqId)
        continue
      }
      reconciled++
      if (verdict.inputConflict) inputConflicts++
      const to = verdict.inputConflict ? 'doubleSpend' : 'invalid'
      log += `reconciled ${req.provenTxReqId} ${req.txid} ${verdict.providerStatus ?? 'terminal'} => ${to}\n`
    }

    const more = page.length === this.reviewLimit
    this.triggerNextMsecs = more ? this.triggerQuickMsecs : this.triggerMsecs
    const record: Record<string, unknown> = {
      reviewed: oldEnough.length,
      reconciled,
      inputConflicts,
      retained: retained.length,
      reviewLimit: this.reviewLimit,
      minAgeMinutes: this.minAgeMinutes,
      cycleComplete: !more,
    }
    if (more) {
      if (retained.length === 0) {
        record.resumeOffset = start
      } else {
        record.resumeOffset = start + retained.length - 1
        record.expectedProvenTxReqId = retained[retained.length - 1]
      }
    }
    record.reviewLog = log
    return checkpointText(record)
  }
}
