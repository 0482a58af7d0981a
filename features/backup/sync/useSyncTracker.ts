/**
 * `useSyncTracker` and `useSyncProgress`: the sync tracker and the cover's progress source fed by
 * the background's pushes, rendered with `useSyncExternalStore`.
 *
 * Decisions the next engineer needs:
 * - What the tracker calls comes from `SyncTrackerDepsContext`: the wallet home provides its
 *   refresh back-off's success report there; without a provider, `noteSyncCoinsChanged`
 *   announces the window event "nimbra:sync-coins-changed" and no back-off is told.
 * - The window event "nimbra:balance-refresh" asks for a balance refresh (bumps `balanceTick`).
 */
import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { useTheme, type UiTheme } from '../../../kit/useTheme.js'
import { listenToBackground } from './backgroundPushes.js'
import { createSyncProgressSource, type SyncProgress } from './syncProgressSource.js'
import { createSyncTracker, type SyncTrackerState } from './syncTracker.js'

export const BALANCE_REFRESH_EVENT = 'nimbra:balance-refresh'
export const SYNC_COINS_CHANGED_EVENT = 'nimbra:sync-coins-changed'

export interface SyncTrackerDeps {
  noteSyncCoinsChanged: () => unknown
  reportRefreshSuccess: () => unknown
  /** Where pushes come from; default the host's runtime message event. */
  listen?: (listener: (message: unknown) => void) => () => void
}

export const defaultSyncTrackerDeps: SyncTrackerDeps = {
  noteSyncCoinsChanged: () => window.dispatchEvent(new Event(SYNC_COINS_CHANGED_EVENT)),
  reportRefreshSuccess: () => undefined,
}

export const SyncTrackerDepsContext = createContext<SyncTrackerDeps>(defaultSyncTrackerDeps)

export type SyncTrackerView = SyncTrackerState & { theme: UiTheme }

export function useSyncTracker(): SyncTrackerView {
  const deps = useContext(SyncTrackerDepsContext)
  // The latest deps answer each call: a provider's value may change without the tracker restarting.
  const latest = useRef(deps)
  latest.current = deps
  const { theme } = useTheme()
  const [tracker] = useState(() =>
    createSyncTracker({
      noteSyncCoinsChanged: () => latest.current.noteSyncCoinsChanged(),
      reportRefreshSuccess: () => latest.current.reportRefreshSuccess(),
    }),
  )
  const listen = deps.listen ?? listenToBackground
  useEffect(() => {
    const stopPushes = listen((message) => tracker.handle(message))
    const onRefresh = (): void => tracker.bumpBalance()
    window.addEventListener(BALANCE_REFRESH_EVENT, onRefresh)
    return () => {
      stopPushes()
      window.removeEventListener(BALANCE_REFRESH_EVENT, onRefresh)
      tracker.stop()
    }
  }, [tracker, listen])
  const state = useSyncExternalStore(tracker.subscribe, tracker.getState)
  return { ...state, theme }
}

export function useSyncProgress(): SyncProgress {
  const deps = useContext(SyncTrackerDepsContext)
  const [source] = useState(() => createSyncProgressSource())
  const listen = deps.listen ?? listenToBackground
  useEffect(() => {
    const stop = listen((message) => source.handle(message))
    return () => {
      stop()
      source.stop()
    }
  }, [source, listen])
  return useSyncExternalStore(source.subscribe, source.getState)
}
