/**
 * The sync tracker: the background's `syncStatusUpdate` pushes turned into counters and flags with
 * which the wallet's screens refresh balances and show that a sync or a restore step runs. No DOM
 * here; `useSyncTracker` renders its state.
 *
 * Decisions the next engineer needs:
 * - The safety window is 120 s: a sync that never sends "complete" stops the spinner then, with a
 *   warning that names which message was missing. "progress" re-arms it; "start" arms it only when
 *   none is armed.
 * - The completion timer is single: a second "complete" within 3 s replaces the first, so
 *   `syncDoneTick` is bumped once per finished sync.
 * - The pushed message is the background's word: only the fields below are read, each checked.
 */

export const SYNC_SAFETY_WINDOW_MS = 120_000
export const BALANCE_FLIP_MS = 5_000
export const SYNC_DONE_DELAY_MS = 3_000
export const SYNC_STATUS_ACTION = 'syncStatusUpdate'

export const NO_COMPLETE_WARNING =
  '[syncTracker] No `complete` received within safety window — stopping spinner.'
export const NO_NEWS_WARNING = '[syncTracker] No sync news within safety window — stopping spinner.'

export interface SyncTrackerState {
  pendingCount: number
  updateBalance: boolean
  balanceTick: number
  isSyncing: boolean
  syncDoneTick: number
  restoreMessage: string
  syncMessage: string
}

export interface SyncTrackerTimers {
  setTimeout: (fn: () => void, ms: number) => unknown
  clearTimeout: (handle: unknown) => void
  setInterval: (fn: () => void, ms: number) => unknown
  clearInterval: (handle: unknown) => void
}

export interface SyncTrackerOptions {
  noteSyncCoinsChanged: () => unknown
  reportRefreshSuccess: () => unknown
  timers?: SyncTrackerTimers
  log?: Pick<Console, 'warn' | 'error'>
}

export interface SyncTracker {
  handle: (message: unknown) => void
  bumpBalance: () => void
  getState: () => SyncTrackerState
  subscribe: (listener: () => void) => () => void
  stop: () => void
}

export const INITIAL_SYNC_STATE: SyncTrackerState = Object.freeze({
  pendingCount: 0,
  updateBalance: false,
  balanceTick: 0,
  isSyncing: false,
  syncDoneTick: 0,
  restoreMessage: '',
  syncMessage: '',
})

export const platformTimers: SyncTrackerTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
}

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined)

/** The fields of a `syncStatusUpdate` push; nothing for any other message or a push without data. */
export function syncStatusOf(message: unknown): Record<string, unknown> | undefined {
  if (typeof message !== 'object' || message === null) return undefined
  const { action, data } = message as { action?: unknown; data?: unknown }
  if (action !== SYNC_STATUS_ACTION || typeof data !== 'object' || data === null) return undefined
  return data as Record<string, unknown>
}

export function createSyncTracker(options: SyncTrackerOptions): SyncTracker {
  const timers = options.timers ?? platformTimers
  const log = options.log ?? console
  const listeners = new Set<() => void>()
  let state: SyncTrackerState = { ...INITIAL_SYNC_STATE }
  let flip: unknown
  let safety: unknown
  let done: unknown

  const set = (change: Partial<SyncTrackerState>): void => {
    state = { ...state, ...change }
    for (const listener of [...listeners]) listener()
  }
  const cancel = (): void => {
    if (flip !== undefined) timers.clearInterval(flip)
    if (safety !== undefined) timers.clearTimeout(safety)
    if (done !== undefined) timers.clearTimeout(done)
    flip = safety = done = undefined
  }
  const reset = (): void => {
    cancel()
    set({
      updateBalance: true,
      balanceTick: state.balanceTick + 1,
      isSyncing: false,
      pendingCount: 0,
      syncMessage: '',
    })
  }
  const armSafety = (warning: string): void => {
    safety = timers.setTimeout(() => {
      safety = undefined
      log.warn(warning)
      reset()
    }, SYNC_SAFETY_WINDOW_MS)
  }

  const handle = (message: unknown): void => {
    const fields = syncStatusOf(message)
    if (fields === undefined) return
    switch (fields.status) {
      case 'start':
        set({ isSyncing: true })
        flip ??= timers.setInterval(() => set({ updateBalance: !state.updateBalance }), BALANCE_FLIP_MS)
        if (safety === undefined) armSafety(NO_COMPLETE_WARNING)
        return
      case 'progress': {
        const pending = fields.pending
        const note = textOf(fields.message)
        set({
          isSyncing: true,
          pendingCount:
            typeof pending === 'number' && Number.isSafeInteger(pending) && pending >= 0 ? pending : 0,
          ...(note !== undefined ? { syncMessage: note } : {}),
        })
        if (safety !== undefined) timers.clearTimeout(safety)
        armSafety(NO_NEWS_WARNING)
        return
      }
      case 'coins-ready':
        options.noteSyncCoinsChanged()
        set({ balanceTick: state.balanceTick + 1 })
        return
      case 'complete':
        options.noteSyncCoinsChanged()
        options.reportRefreshSuccess()
        if (done !== undefined) timers.clearTimeout(done)
        done = timers.setTimeout(() => {
          done = undefined
          set({ syncDoneTick: state.syncDoneTick + 1 })
          reset()
        }, SYNC_DONE_DELAY_MS)
        return
      case 'restoring':
        set({ restoreMessage: textOf(fields.message) ?? '' })
        return
      case 'restored':
        set({ restoreMessage: '', updateBalance: !state.updateBalance })
        return
      case 'error':
        log.error('Sync error:', textOf(fields.message) ?? '')
        reset()
        return
      default:
        return
    }
  }

  return {
    handle,
    bumpBalance: () => set({ balanceTick: state.balanceTick + 1 }),
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    // Timers only: subscribers leave by their own unsubscribe (a remounted owner keeps its view).
    stop: cancel,
  }
}
