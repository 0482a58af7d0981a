/**
 * What the USB backup pill shows, from the pass's progress events: a syncing line after a short
 * delay (so a quick pass never flashes), "up to date" for a while after a pass that changed
 * something, or the error, until dismissed.
 *
 * Decisions the next engineer needs: show after 1.5 s, hide "done" after 4 s.
 */
import type { UsbBackupProgress } from '../backupProgress.js'

export const PILL_SHOW_DELAY_MS = 1500
export const PILL_DONE_HIDE_MS = 4000

/**
 * Undefined means no pill is shown.
 */
export type PillDisplay =
  | { kind: 'syncing'; accountName?: string; accountIndex: number; totalAccounts: number }
  | { kind: 'done' }
  | { kind: 'error'; message: string }
  | undefined

export const PILL_TEXTS = Object.freeze({
  syncing: (name?: string) => (name ? `Backing up to USB key · ${name}` : 'Backing up to USB key'),
  done: 'USB backup up to date',
  error: (message: string) => `USB backup paused: ${message}`,
  dismiss: 'Dismiss',
})

/**
 * The account in progress counts as finished: index 0 of 3 gives about 0.33, and the last account
 * gives 1. Index 0 of 20 would be 0.05 and is raised to 0.08 so the bar stays visible. With no
 * accounts the result is undefined, which avoids dividing by zero.
 */
export const pillProgress = (d: Extract<PillDisplay, { kind: 'syncing' }>): number | undefined =>
  d.totalAccounts > 0 ? Math.max(0.08, Math.min(1, (d.accountIndex + 1) / d.totalAccounts)) : undefined

export interface PillTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export function createPillModel(onChange: (display: PillDisplay) => void, timers?: PillTimers) {
  const t = timers ?? {
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  }
  let display: PillDisplay
  // Holds the latest syncing state even while it may not be shown yet, so that when the delay ends
  // the pill opens on the current account and not on the first.
  let prepared: Extract<PillDisplay, { kind: 'syncing' }> | undefined
  let delayPassed = false
  let showTimer: unknown
  let hideTimer: unknown
  // Never reset, so one dismissal of the syncing line silences syncing and "done" for the life of
  // this model; errors still show.
  let dismissedSyncing = false
  let dismissedError: string | undefined
  const show = (next: PillDisplay) => {
    display = next
    onChange(display)
  }
  // Clears both timers but leaves the display as it is. It also serves as stop, after which no
  // pending timer can call onChange.
  const cancel = () => {
    if (showTimer !== undefined) t.clearTimeout(showTimer)
    if (hideTimer !== undefined) t.clearTimeout(hideTimer)
    showTimer = hideTimer = undefined
  }
  const showPrepared = () => {
    if (delayPassed && prepared && !dismissedSyncing) show(prepared)
  }
  return {
    get display() {
      return display
    },
    handle(event: UsbBackupProgress) {
      switch (event.phase) {
        case 'start':
          // A hide timer left from the previous pass must not fire in the middle of this one. The
          // display is not touched here, so an earlier error stays up until this pass shows
          // something or ends.
          cancel()
          delayPassed = false
          prepared = { kind: 'syncing', accountIndex: 0, totalAccounts: event.totalAccounts }
          if (!dismissedSyncing)
            showTimer = t.setTimeout(() => {
              delayPassed = true
              showPrepared()
            }, PILL_SHOW_DELAY_MS)
          return
        case 'account':
          prepared = { kind: 'syncing', accountName: event.accountName, accountIndex: event.accountIndex, totalAccounts: event.totalAccounts }
          showPrepared()
          return
        case 'chunk':
          // Only the name changes; the position comes from the last start or account event. A
          // chunk with neither before it falls back to account 0 of 1.
          prepared = { ...(prepared ?? { kind: 'syncing', accountIndex: 0, totalAccounts: 1 }), accountName: event.accountName }
          showPrepared()
          return
        case 'done':
          cancel()
          prepared = undefined
          // A pass that changed nothing clears the pill without a "done", as does one whose
          // syncing line was dismissed.
          if (!event.changed || dismissedSyncing) return show(undefined)
          show({ kind: 'done' })
          hideTimer = t.setTimeout(() => show(undefined), PILL_DONE_HIDE_MS)
          return
        case 'error':
          cancel()
          // Only the exact message last dismissed stays hidden; a different error is shown.
          if (dismissedError === event.message) return show(undefined)
          show({ kind: 'error', message: event.message })
          return
        case 'idle':
          // Only the show timer is cleared, not both: a "done" on display still needs its hide
          // timer to go away after 4 s. An error is left standing too.
          if (showTimer !== undefined) t.clearTimeout(showTimer)
          showTimer = undefined
          prepared = undefined
          if (display?.kind === 'syncing') show(undefined)
          return
      }
    },
    dismiss() {
      // The kind must be read before show(undefined) wipes it. Dismissing "done" is not
      // remembered.
      if (display?.kind === 'syncing') dismissedSyncing = true
      if (display?.kind === 'error') dismissedError = display.message
      cancel()
      show(undefined)
    },
    stop: cancel,
  }
}
