/**
 * promptWatchdog: no prompt waits unseen.
 *
 * Every prompt the background shows (but the unlock prompt) is watched. The prompt page confirms
 * that the prompt is on screen; a prompt not confirmed within `confirmMs` escalates once (the
 * wallet window is opened), and one still not confirmed `confirmMs` later fails. A prompt that
 * waits behind another visible sheet is not the watchdog's to show: its timer is re-armed, and with
 * `failBusy` it fails as busy once `busyMs` have passed since it was first watched.
 *
 * Decisions the next engineer needs:
 * - A prompt is {kind, requestID}; its key joins them with a NUL character.
 * - `since` survives re-watching, so re-showing a queued prompt never restarts its busy limit;
 *   re-watching an escalated prompt changes nothing, so re-showing cannot postpone its failure.
 * - `isPending` and `waitingBehindShown` are read when a timer fires, never cached.
 * - What `escalate`, `fail` and `failBusy` do is the prompt queue's. A throw or rejection of theirs
 *   is logged under "[promptWatchdog]" and goes no further: a timer has no caller to report to.
 * - All timing goes through `setTimer`, `clearTimer` and `now` (platform timers by default).
 */
import { timersOf, type TimerHandle, type TimerPort } from './timers.js'

export interface WatchedPrompt {
  kind: string
  requestID: string
}

export const DEFAULT_CONFIRM_MS = 6_000
export const DEFAULT_BUSY_MS = 90_000

export const WATCHDOG_LOG = {
  busy: '[promptWatchdog] queued behind a visible sheet too long: rejecting busy',
  escalate: '[promptWatchdog] prompt not confirmed: opening the wallet window',
  fail: '[promptWatchdog] prompt still not shown: failing the request',
} as const

export interface PromptWatchdogDeps extends TimerPort {
  isPending: (prompt: WatchedPrompt) => boolean
  waitingBehindShown: (prompt: WatchedPrompt) => boolean
  escalate: (prompt: WatchedPrompt) => unknown
  fail: (prompt: WatchedPrompt) => unknown
  failBusy?: (prompt: WatchedPrompt) => unknown
  log?: (message: string, prompt: WatchedPrompt) => void
  confirmMs?: number
  busyMs?: number
}

export interface PromptWatchdog {
  watch(prompt: WatchedPrompt): void
  confirm(prompt: WatchedPrompt): void
  forget(prompt: WatchedPrompt): void
  watching(prompt: WatchedPrompt): boolean
  tick(prompt: WatchedPrompt): void
}

interface WatchEntry {
  stage: 0 | 1
  timer: TimerHandle | undefined
  since: number
}

export const promptKey = (prompt: WatchedPrompt): string => `${prompt.kind}\u0000${prompt.requestID}`

function nonNegative(value: number | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback
  if (!Number.isFinite(value) || value < 0)
    throw new RangeError(`promptWatchdog: ${name} must be a number of ms`)
  return value
}

export function promptWatchdog(deps: PromptWatchdogDeps): PromptWatchdog {
  const timers = timersOf(deps)
  const confirmMs = nonNegative(deps.confirmMs, DEFAULT_CONFIRM_MS, 'confirmMs')
  const busyMs = nonNegative(deps.busyMs, DEFAULT_BUSY_MS, 'busyMs')
  const log = deps.log ?? ((message: string, prompt: WatchedPrompt) => console.warn(message, prompt))
  const entries = new Map<string, WatchEntry>()

  const report = (what: string, prompt: WatchedPrompt, error: unknown): void => {
    console.warn(`[promptWatchdog] ${what} failed:`, prompt, error)
  }
  const run = (
    what: string,
    action: ((prompt: WatchedPrompt) => unknown) | undefined,
    prompt: WatchedPrompt,
  ) => {
    try {
      const result = action?.(prompt)
      if (typeof (result as PromiseLike<unknown> | undefined)?.then === 'function') {
        Promise.resolve(result).catch((error: unknown) => report(what, prompt, error))
      }
    } catch (error) {
      report(what, prompt, error)
    }
  }

  const arm = (entry: WatchEntry, prompt: WatchedPrompt): void => {
    if (entry.timer !== undefined) timers.clearTimer(entry.timer)
    const copy = { kind: prompt.kind, requestID: prompt.requestID }
    entry.timer = timers.setTimer(() => watchdog.tick(copy), confirmMs)
  }

  const drop = (key: string): void => {
    const entry = entries.get(key)
    if (entry === undefined) return
    if (entry.timer !== undefined) timers.clearTimer(entry.timer)
    entries.delete(key)
  }

  const watchdog: PromptWatchdog = {
    watch(prompt) {
      const key = promptKey(prompt)
      const entry = entries.get(key)
      if (entry?.stage === 1) return
      const next: WatchEntry = entry ?? { stage: 0, timer: undefined, since: timers.now() }
      next.stage = 0
      entries.set(key, next)
      arm(next, prompt)
    },

    confirm(prompt) {
      drop(promptKey(prompt))
    },

    forget(prompt) {
      drop(promptKey(prompt))
    },

    watching(prompt) {
      return entries.has(promptKey(prompt))
    },

    tick(prompt) {
      const key = promptKey(prompt)
      const entry = entries.get(key)
      if (entry === undefined) return
      // Run by hand, the tick replaces the armed timer rather than leaving it to fire again.
      if (entry.timer !== undefined) timers.clearTimer(entry.timer)
      entry.timer = undefined
      if (!deps.isPending(prompt)) {
        entries.delete(key)
        return
      }
      if (deps.waitingBehindShown(prompt)) {
        if (deps.failBusy !== undefined && timers.now() - entry.since >= busyMs) {
          log(WATCHDOG_LOG.busy, prompt)
          entries.delete(key)
          run('failBusy', deps.failBusy, prompt)
          return
        }
        arm(entry, prompt)
        return
      }
      if (entry.stage === 0) {
        log(WATCHDOG_LOG.escalate, prompt)
        entry.stage = 1
        arm(entry, prompt)
        run('escalate', deps.escalate, prompt)
        return
      }
      log(WATCHDOG_LOG.fail, prompt)
      entries.delete(key)
      run('fail', deps.fail, prompt)
    },
  }
  return watchdog
}
