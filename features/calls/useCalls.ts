/**
 * How screens follow the page's calls store: the snapshot of the running controller, re-rendered
 * on every change, and an idle snapshot while no controller runs (locked, signed out, starting).
 */
import { useCallback, useSyncExternalStore } from 'react'
import type { CallController, CallsSnapshot } from './callController.js'
import { IDLE } from './callReducer.js'
import { usePageCallController } from './pageCallsStore.js'

export const IDLE_CALLS: CallsSnapshot = Object.freeze({
  call: IDLE,
  recent: [],
  ready: false,
  error: null,
  remoteShare: false,
  sharing: false,
  denied: null,
})

const idle = () => IDLE_CALLS

/** The snapshot of this controller (idle without one). */
export function useCallsOf(controller: CallController | null): CallsSnapshot {
  const subscribe = useCallback(
    (listener: () => void) => (controller ? controller.subscribe(listener) : () => undefined),
    [controller],
  )
  const read = useCallback(() => controller?.getSnapshot() ?? IDLE_CALLS, [controller])
  return useSyncExternalStore(subscribe, read, idle)
}

/** The snapshot of the page's running controller. */
export function useCalls(): CallsSnapshot {
  return useCallsOf(usePageCallController())
}
