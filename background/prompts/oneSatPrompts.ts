/**
 * The 1Sat permission module's prompts as the prompt queue shows them ("oneSatPermission"): the
 * module's `promptHandler` waits here for the user's answer, one request shown at a time in the
 * order they came.
 *
 * Decisions the next engineer needs:
 * - Fail closed: only an answer naming the request shown approves it; dismissing the prompts,
 *   disconnecting the site or the prompt time-out answer "no".
 * - Each request leaves the list before its promise settles, so a late second answer finds
 *   nothing.
 * - A new request, and every answer, lets the queue move on (`moveOn`), which shows the next
 *   prompt of whatever kind comes first.
 */
import type { OneSatPromptHandler, OneSatPromptRequest } from '../permissions/oneSat/moduleTypes.js'
import { timersOf, type TimerHandle, type TimerPort } from '../permissions/timers.js'
import { siteOf } from './promptQueue.js'
import { PROMPT_TIMEOUT_MS, type OneSatPrompts } from './promptTypes.js'

export const ONE_SAT_REQUEST_PREFIX = 'onesat-'

export interface OneSatPromptsOptions {
  /** Shows the next prompt of the queue. */
  moveOn(): void
  timers?: TimerPort
  timeoutMs?: number
}

export interface OneSatPromptQueue extends OneSatPrompts {
  promptHandler: OneSatPromptHandler
  /** How many requests wait. */
  size(): number
}

interface Waiting {
  requestID: string
  request: OneSatPromptRequest
  settle(approved: boolean): void
  timer: TimerHandle
}

export function createOneSatPrompts(options: OneSatPromptsOptions): OneSatPromptQueue {
  const timers = timersOf(options.timers)
  const timeoutMs = options.timeoutMs ?? PROMPT_TIMEOUT_MS
  const waiting: Waiting[] = []
  let counter = 0

  const take = (requestID: string): Waiting | undefined => {
    const at = waiting.findIndex((w) => w.requestID === requestID)
    if (at < 0) return undefined
    const [entry] = waiting.splice(at, 1)
    if (entry !== undefined) timers.clearTimer(entry.timer)
    return entry
  }
  const refuse = (entries: Waiting[]): void => {
    for (const entry of entries) take(entry.requestID)?.settle(false)
  }

  return {
    promptHandler(request) {
      const requestID = `${ONE_SAT_REQUEST_PREFIX}${++counter}`
      return new Promise<boolean>((resolve) => {
        const timer = timers.setTimer(() => {
          take(requestID)?.settle(false)
          options.moveOn()
        }, timeoutMs)
        waiting.push({ requestID, request, settle: resolve, timer })
        options.moveOn()
      })
    },
    current() {
      const first = waiting[0]
      return first === undefined ? undefined : { requestID: first.requestID }
    },
    payload(requestID) {
      const entry = waiting.find((w) => w.requestID === requestID)
      if (entry === undefined) return undefined
      const { kind, originator, payload, summary } = entry.request
      return { requestID, type: 'oneSatPermission', kind, originator, payload, summary }
    },
    answer(requestID, approved) {
      if (waiting[0]?.requestID !== requestID) return false
      take(requestID)?.settle(approved === true)
      options.moveOn()
      return true
    },
    cancel(requestID) {
      take(requestID)?.settle(false)
    },
    dismiss() {
      refuse([...waiting])
    },
    disconnect(originator) {
      const host = siteOf(originator)
      refuse(waiting.filter((w) => siteOf(w.request.originator) === host))
    },
    size: () => waiting.length,
  }
}
