/**
 * ReviewDoubleSpends: a second look at the proof requests marked "doubleSpend". Each one old
 * enough is asked of the chain services; one the network reports mined goes back to "unfail", so
 * the UnFail task finds its proof and restores its transactions. Its answer is a JSON checkpoint
 * record, so a long review resumes where the last run stopped.
 *
 * Decisions the next engineer needs:
 * - Only "mined" hands a request back. A transaction the network merely knows ("known") is not
 *   proven: UnFail, finding no proof, would make it "invalid" for good and release its inputs
 *   while it may still be mined. So a known double spend stays "doubleSpend" and is asked again
 *   at later runs until it is mined (or not). Whether its history shows a durable input conflict
 *   is still reported on each line.
 * - The requests to hand back are written in one storage transaction that reads each one again:
 *   one that left "doubleSpend" meanwhile (a proof arrived, a sync merged) is left as it is.
 * - A saved position at the end of the list would leave nothing to review at every later run and
 *   the review would never come round to the first requests again: when the page after the saved
 *   position holds nothing to review and is not full, the run starts over at 0.
 * - The position saved counts every request of the page that stays in the status filter (also
 *   those too young to be reviewed), so the saved offset names the last of them exactly.
 */
import { timeOfRecordValue as timeOf } from '../../../storage/dataChecks.js'
import type { ProvenTxReq } from '../../../storage/records.js'
import type { Monitor } from '../Monitor.js'
import type { TaskTrigger } from '../MonitorTask.js'
import { ReviewDoubleSpendsRequest } from '../requestFlags.js'
import {
  askStatuses,
  checkpointText,
  findRequests,
  listCheckpointOf,
  readCheckpointRecords,
  resumeStart,
} from './reviewCheckpoints.js'
import { RequestReviewTask, type RequestReviewArgs } from './RequestReviewTask.js'

const STATUSES = ['doubleSpend']
/** True when a note of the history records an input conflict, or the history cannot be read. */
export function hasDurableInputConflict(req: Pick<ProvenTxReq, 'history'>): boolean {
  let parsed: unknown
  try {
    parsed = JSON.parse(req.history)
  } catch {
    return true
  }
  const notes = (parsed as { notes?: unknown } | null)?.notes
  if (!Array.isArray(notes)) return false
  return notes.some((note: unknown) => {
    const n = note as { inputConflict?: unknown; what?: unknown } | null
    return n?.inputConflict === true || n?.what === 'arcSSEInputQuarantine'
  })
}

export class TaskReviewDoubleSpends extends RequestReviewTask {
  static readonly taskName = 'ReviewDoubleSpends'

  static get checkNow(): boolean {
    return ReviewDoubleSpendsRequest.checkNow
  }
  static set checkNow(value: boolean) {
    ReviewDoubleSpendsRequest.checkNow = value
  }

  constructor(monitor: Monitor, ...args: RequestReviewArgs) {
    super(monitor, TaskReviewDoubleSpends.taskName, ...args)
  }

  trigger(nowMsecs: number): TaskTrigger {
    return { run: ReviewDoubleSpendsRequest.checkNow || this.isDue(nowMsecs) }
  }

  async runTask(): Promise<string> {
    ReviewDoubleSpendsRequest.checkNow = false
    const records = await readCheckpointRecords(this.storage, this.name)
    const checkpoint = records.map(listCheckpointOf).find((c) => c !== undefined)
    const cutoff = Date.now() - this.minAgeMinutes * 60000
    let start = await resumeStart(this.storage, STATUSES, checkpoint)
    const oldEnough = (req: ProvenTxReq): boolean => timeOf(req.updated_at) <= cutoff
    let page = await findRequests(this.storage, STATUSES, this.reviewLimit, start)
    if (start > 0 && page.length < this.reviewLimit && !page.some(oldEnough)) {
      start = 0
      page = await findRequests(this.storage, STATUSES, this.reviewLimit, start)
    }
    const reviewed = page.filter(oldEnough)
    if (reviewed.length === 0) {
      this.triggerNextMsecs = this.triggerMsecs
      return ''
    }
    this.triggerNextMsecs = reviewed.length === this.reviewLimit ? this.triggerQuickMsecs : this.triggerMsecs

    let lines = ''
    const unfail = new Set<number>()
    for (const req of reviewed) {
      const answer = await askStatuses(this.monitor.services, [req.txid])
      const status = answer.results.get(req.txid.toLowerCase())?.status
      const durable = hasDurableInputConflict(req)
      if (status !== 'mined') continue
      unfail.add(req.provenTxReqId)
      lines += `unfail ${req.provenTxReqId} ${req.txid} status:${status} durableInputConflict:${durable}\n`
    }
    const handedBack = unfail.size === 0 ? [] : await this.handBack([...unfail])
    const stayed = page.filter((req) => !handedBack.includes(req.provenTxReqId))
    const last = stayed.at(-1)
    const record: Record<string, unknown> = {
      minAgeMinutes: this.minAgeMinutes,
      reviewed: reviewed.length,
      unfails: handedBack.length,
      reviewLimit: this.reviewLimit,
      provenTxReqIds: handedBack,
    }
    if (last !== undefined) {
      record.resumeOffset = start + stayed.length - 1
      record.expectedProvenTxReqId = last.provenTxReqId
    }
    record.reviewLog = `${reviewed.length} reqs with status 'doubleSpend'\n${lines}`
    return checkpointText(record)
  }

  /** Sets the requests that are still "doubleSpend" to "unfail"; answers their ids. */
  private async handBack(ids: number[]): Promise<number[]> {
    return await this.storage.runAsStorageProvider(
      async (s) =>
        await s.transaction(async (trx) => {
          const still: number[] = []
          for (const id of ids) {
            const [row] = await s.findProvenTxReqs({ partial: { provenTxReqId: id }, trx })
            if (row?.status === 'doubleSpend') still.push(id)
          }
          if (still.length > 0) await s.updateProvenTxReq(still, { status: 'unfail' }, trx)
          return still
        }),
    )
  }
}
