/**
 * `sendRetry`: the background's clock for queued sends. A named host alarm rings while sends are
 * queued; each tick runs the engine's "SendWaiting" task, then the review of the queue, and
 * removes the alarm once nothing is queued.
 *
 * Decisions the next engineer needs:
 * - The alarm lives in the host, so it outlives the worker's sleep; after a wake the instance
 *   starts unarmed, and the first tick that finds sends queued logs and creates the alarm again
 *   (creating an alarm of the same name replaces it).
 * - A failing review keeps the alarm (re-armed) and answers −1: a review that keeps failing must
 *   not silently stop the retries.
 * - Concurrent ticks share the running one.
 */
import { messageOf, type QueueLog, type StuckSendsReview } from './stuckSends.js'

export const SEND_RETRY_ALARM = 'nmxSendRetry'
export const SEND_RETRY_PERIOD_MINUTES = 1

export interface SendRetryAlarms {
  create(name: string, info: { periodInMinutes: number }): unknown
  clear(name: string): unknown
}

export interface SendRetryOptions {
  alarms: SendRetryAlarms
  /** The engine's "SendWaiting" task; answers its log text. */
  sendWaiting(): Promise<unknown>
  review(): Promise<Pick<StuckSendsReview, 'queued' | 'error'>>
  log?: QueueLog
}

export interface SendRetry {
  /** Answers the number of queued sends after the tick, −1 when the review failed. */
  tick(): Promise<number>
  arm(): void
  armed(): boolean
}

/** Runs `call`, turning a throw or a rejection into nothing. */
function quietly(call: () => unknown): void {
  try {
    void Promise.resolve(call()).catch(() => undefined)
  } catch {
    // A host that cannot create or clear an alarm now is asked again at the next tick.
  }
}

export function sendRetry(options: SendRetryOptions): SendRetry {
  const log = options.log ?? console
  let isArmed = false
  let running: Promise<number> | undefined

  const arm = (): void => {
    if (isArmed) return
    isArmed = true
    quietly(() => options.alarms.create(SEND_RETRY_ALARM, { periodInMinutes: SEND_RETRY_PERIOD_MINUTES }))
  }
  const disarm = (): void => {
    isArmed = false
    quietly(() => options.alarms.clear(SEND_RETRY_ALARM))
  }

  const run = async (): Promise<number> => {
    try {
      const text = await options.sendWaiting()
      const trimmed = typeof text === 'string' ? text.trim() : ''
      if (trimmed !== '') log.log(`[sendRetry] SendWaiting: ${trimmed}`)
    } catch (error) {
      log.warn(`[sendRetry] SendWaiting failed: ${messageOf(error)}`)
    }
    let review: Pick<StuckSendsReview, 'queued' | 'error'>
    try {
      review = await options.review()
    } catch (error) {
      log.warn(`[sendRetry] review failed: ${messageOf(error)}`)
      arm()
      return -1
    }
    if (review?.error !== undefined) {
      log.warn(`[sendRetry] review failed: ${review.error}`)
      arm()
      return -1
    }
    const queued = Number.isSafeInteger(review?.queued) && review.queued > 0 ? review.queued : 0
    if (queued > 0) {
      if (!isArmed)
        log.log(`[sendRetry] ${queued} queued send(s); retrying every ${SEND_RETRY_PERIOD_MINUTES} min`)
      arm()
    } else disarm()
    return queued
  }

  return {
    tick() {
      running ??= run().finally(() => {
        running = undefined
      })
      return running
    },
    arm,
    armed: () => isArmed,
  }
}
