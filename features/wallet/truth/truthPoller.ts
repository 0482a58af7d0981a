/**
 * The polling behind `BalanceTruthLines`: BALANCE_TRUTH at once, on an interval, when the page
 * becomes visible again and on the home's refresh requests (spaced apart).
 *
 * Decisions worth knowing:
 * - Nothing is sent while the page is hidden.
 * - A failed poll (no success, no data, or a rejected send) retries once after the retry delay; a
 *   retry never retries, and the last good report stays.
 * - `now` is the time of the last answer, so relative ages move on once per poll.
 * - After `stop()` every method is a no-op and late answers are dropped.
 */
import type { PageSend } from '../pageReply.js'
import type { BalanceTruthReport } from './truthLines.js'

export const TRUTH_POLL_INTERVAL_MS = 60_000
export const TRUTH_RETRY_DELAY_MS = 5_000
export const TRUTH_MIN_SPACING_MS = 3_000

export interface TruthPollerState {
  report: BalanceTruthReport | undefined
  now: number
}

export interface TruthPollerOptions {
  send: PageSend
  intervalMs?: number
  retryDelayMs?: number
  minSpacingMs?: number
  isHidden?: () => boolean
  clock?: () => number
}

export interface TruthPoller {
  start(): void
  visibilityChanged(): void
  refresh(): void
  stop(): void
  getState: () => TruthPollerState
  subscribe: (listener: () => void) => () => void
}

export const pageIsHidden = (): boolean =>
  typeof document !== 'undefined' && document.visibilityState === 'hidden'

export function createTruthPoller(options: TruthPollerOptions): TruthPoller {
  const intervalMs = options.intervalMs ?? TRUTH_POLL_INTERVAL_MS
  const retryDelayMs = options.retryDelayMs ?? TRUTH_RETRY_DELAY_MS
  const minSpacingMs = options.minSpacingMs ?? TRUTH_MIN_SPACING_MS
  const isHidden = options.isHidden ?? pageIsHidden
  const clock = options.clock ?? Date.now
  const listeners = new Set<() => void>()
  let state: TruthPollerState = { report: undefined, now: clock() }
  let lastPollAt = 0
  let stopped = false
  let interval: ReturnType<typeof setInterval> | undefined
  let retry: ReturnType<typeof setTimeout> | undefined
  let spaced: ReturnType<typeof setTimeout> | undefined

  const publish = (change: Partial<TruthPollerState>) => {
    state = { ...state, ...change }
    for (const listener of listeners) listener()
  }
  const scheduleRetry = (mayRetry: boolean) => {
    if (!mayRetry || stopped || retry !== undefined) return
    retry = setTimeout(() => {
      retry = undefined
      poll(false)
    }, retryDelayMs)
  }
  const poll = (mayRetry = true) => {
    if (stopped || isHidden()) return
    lastPollAt = clock()
    options.send({ action: 'BALANCE_TRUTH' }).then(
      (reply) => {
        if (stopped) return
        const data = reply?.success === true ? reply.data : undefined
        if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
          publish({ report: data, now: clock() })
        } else {
          publish({ now: clock() })
          scheduleRetry(mayRetry)
        }
      },
      () => {
        if (!stopped) scheduleRetry(mayRetry)
      },
    )
  }

  return {
    start() {
      if (stopped || interval !== undefined) return
      poll()
      interval = setInterval(() => poll(), intervalMs)
    },
    visibilityChanged() {
      if (!isHidden()) poll()
    },
    refresh() {
      if (stopped) return
      if (spaced !== undefined) clearTimeout(spaced)
      spaced = undefined
      const wait = lastPollAt === 0 ? 0 : lastPollAt + minSpacingMs - clock()
      if (wait <= 0) {
        poll()
        return
      }
      spaced = setTimeout(() => {
        spaced = undefined
        poll()
      }, wait)
    },
    stop() {
      stopped = true
      clearInterval(interval)
      clearTimeout(retry)
      clearTimeout(spaced)
      listeners.clear()
    },
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
