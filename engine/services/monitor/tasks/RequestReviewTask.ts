/**
 * The task shape the two request reviews share (ReviewDoubleSpends, ReconcilePendingTransactions):
 * four checked parameters and a next-run delay that starts quick and that each run sets again
 * (quick after a full page, the normal interval otherwise).
 */
import type { Monitor } from '../Monitor.js'
import { MonitorTask } from '../MonitorTask.js'
import { requestReviewParams } from './reviewCheckpoints.js'

/** The parameters after the Monitor, in order; each defaults to the reviews' own value. */
export type RequestReviewArgs = [
  triggerMsecs?: number,
  reviewLimit?: number,
  minAgeMinutes?: number,
  triggerQuickMsecs?: number,
]

export abstract class RequestReviewTask extends MonitorTask {
  readonly triggerMsecs: number
  readonly reviewLimit: number
  readonly minAgeMinutes: number
  readonly triggerQuickMsecs: number
  /** Delay after the last run before the next. */
  triggerNextMsecs: number

  constructor(
    monitor: Monitor,
    name: string,
    triggerMsecs = 720000,
    reviewLimit = 100,
    minAgeMinutes = 60,
    triggerQuickMsecs = 60000,
  ) {
    super(monitor, name)
    const params = requestReviewParams(triggerMsecs, reviewLimit, minAgeMinutes, triggerQuickMsecs)
    this.triggerMsecs = params.triggerMsecs
    this.reviewLimit = params.reviewLimit
    this.minAgeMinutes = params.minAgeMinutes
    this.triggerQuickMsecs = params.triggerQuickMsecs
    this.triggerNextMsecs = this.triggerQuickMsecs
  }

  /** Whether the next-run delay has passed since the last run (never with a delay of 0). */
  protected isDue(nowMsecs: number): boolean {
    return this.triggerNextMsecs > 0 && nowMsecs - this.lastRunMsecsSinceEpoch > this.triggerNextMsecs
  }
}
