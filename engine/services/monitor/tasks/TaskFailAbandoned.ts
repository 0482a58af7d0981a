/**
 * FailAbandoned: fails the actions that were created but never signed or processed. Each page of
 * 100 "unprocessed" or "unsigned" transactions is read with a fresh cut-off (now minus the
 * Monitor's `abandonedMsecs`); each row changed before the cut-off is set to "failed"
 * (`updateTransactionStatus`, which returns its allocated inputs to spendable), one by one. The
 * offset grows only by the rows kept, since the failed ones leave the status filter.
 *
 * Decisions the next engineer needs:
 * - A transaction without `updated_at` is never failed.
 * - A protected target that is still being made ("preparing") or armed and waiting for its
 *   caller's signature ("unsigned") is left alone until its own deadline: failing it earlier
 *   would free its anchor while the caller may still sign and hand out the target, so the same
 *   coin could fund a second spend under a live action. A "blockheight" deadline is compared with
 *   the header source's current height, asked at most once per run; without an answer, or with a
 *   deadline that is no integer, the target is left for the protected-action sweep.
 */
import { timeOfRecordValue as timeOf } from '../../../storage/dataChecks.js'
import type { TransactionRecord } from '../../../storage/records.js'
import type { Monitor } from '../Monitor.js'
import { MonitorTask, type TaskTrigger } from '../MonitorTask.js'
import { MAX_INTERVAL_MSECS, requireIntegerInRange } from '../validators.js'
import { reviewHeaderSource } from './reviewHeaderSource.js'

const PAGE = 100
/** The protected states in which the target has not been handed out yet and its anchor is held. */
const WAITING_PROTECTED_STATES: ReadonlySet<string> = new Set(['preparing', 'unsigned'])

export class TaskFailAbandoned extends MonitorTask {
  static readonly taskName = 'FailAbandoned'

  readonly triggerMsecs: number

  constructor(monitor: Monitor, triggerMsecs = 300000) {
    super(monitor, TaskFailAbandoned.taskName)
    this.triggerMsecs = requireIntegerInRange(triggerMsecs, 'triggerMsecs', 0, MAX_INTERVAL_MSECS)
  }

  trigger(nowMsecs: number): TaskTrigger {
    return { run: nowMsecs > this.lastRunMsecsSinceEpoch + this.triggerMsecs }
  }

  async runTask(): Promise<string> {
    let log = ''
    let offset = 0
    let height: number | undefined | null = null
    const currentHeight = async (): Promise<number | undefined> => {
      if (height !== null) return height
      try {
        const answer = await reviewHeaderSource(this.monitor).currentHeight()
        height = Number.isSafeInteger(answer) && (answer as number) >= 0 ? (answer as number) : undefined
      } catch {
        height = undefined
      }
      return height
    }
    const waitsForDeadline = async (tx: TransactionRecord): Promise<boolean> => {
      if (tx.noSendExpiryState === undefined || !WAITING_PROTECTED_STATES.has(tx.noSendExpiryState))
        return false
      const deadline = tx.noSendExpiryDeadline
      if (!Number.isSafeInteger(deadline)) return true
      if (tx.noSendExpiryMode === 'blockheight') {
        const tip = await currentHeight()
        return tip === undefined || tip < (deadline as number)
      }
      return Math.floor(Date.now() / 1000) < (deadline as number)
    }
    for (;;) {
      const cutoff = Date.now() - this.monitor.options.abandonedMsecs
      const page = await this.storage.runAsStorageProvider(
        async (s) =>
          await s.findTransactions({
            partial: {},
            status: ['unprocessed', 'unsigned'],
            paged: { limit: PAGE, offset },
            noRawTx: true,
          }),
      )
      let kept = 0
      for (const tx of page) {
        const changed = timeOf(tx.updated_at)
        if (!(changed < cutoff) || (await waitsForDeadline(tx))) {
          kept++
          continue
        }
        await this.storage.runAsStorageProvider(
          async (s) => await s.updateTransactionStatus('failed', tx.transactionId),
        )
        log += `updated tx ${tx.transactionId} status to 'failed'\n`
      }
      if (page.length < PAGE) break
      offset += kept
    }
    return log
  }
}
