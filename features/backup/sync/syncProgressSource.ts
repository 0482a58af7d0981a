/**
 * The page's sync progress source for the "Syncing Blocks..." cover: a sync that must finish
 * before the wallet is usable is the import of restored wallet data. From the background's
 * `syncStatusUpdate` pushes: "restoring" shows the cover; "progress" with `done` and `total`
 * fills the bar; "restored", "complete" or "error" end it. No DOM here.
 *
 * A cover that keeps the wallet out of reach must never stay up for good: without news for the
 * safety window it lifts, as the tracker's spinner stops.
 */
import {
  platformTimers,
  SYNC_SAFETY_WINDOW_MS,
  syncStatusOf,
  type SyncTrackerTimers,
} from './syncTracker.js'

export interface SyncProgress {
  percentCompleted: number
  showSyncPage: boolean
}

export interface SyncProgressSource {
  handle: (message: unknown) => void
  getState: () => SyncProgress
  subscribe: (listener: () => void) => () => void
  stop: () => void
}

const IDLE: SyncProgress = Object.freeze({ percentCompleted: 100, showSyncPage: false })

export function createSyncProgressSource(
  timers: Pick<SyncTrackerTimers, 'setTimeout' | 'clearTimeout'> = platformTimers,
): SyncProgressSource {
  const listeners = new Set<() => void>()
  let state: SyncProgress = IDLE
  let safety: unknown
  const set = (next: SyncProgress): void => {
    if (next.percentCompleted === state.percentCompleted && next.showSyncPage === state.showSyncPage) return
    state = next
    for (const listener of [...listeners]) listener()
  }
  const disarm = (): void => {
    if (safety !== undefined) timers.clearTimeout(safety)
    safety = undefined
  }
  const end = (): void => {
    disarm()
    set(IDLE)
  }
  const rearm = (): void => {
    disarm()
    safety = timers.setTimeout(end, SYNC_SAFETY_WINDOW_MS)
  }
  return {
    handle(message) {
      const fields = syncStatusOf(message)
      if (fields === undefined) return
      const { status, done, total } = fields
      if (status === 'restoring') {
        set({ percentCompleted: state.showSyncPage ? state.percentCompleted : 0, showSyncPage: true })
        rearm()
      } else if (status === 'progress' && state.showSyncPage) {
        if (typeof done === 'number' && typeof total === 'number' && total > 0 && done >= 0)
          set({ percentCompleted: Math.min(99, Math.floor((done / total) * 100)), showSyncPage: true })
        rearm()
      } else if (status === 'restored' || status === 'complete' || status === 'error') end()
    },
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    stop: disarm,
  }
}
