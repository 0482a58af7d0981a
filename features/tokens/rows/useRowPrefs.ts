/**
 * The identity's row prefs as a React value that follows every write on the page, and the update
 * that applies a change to the stored prefs. The old home record is moved in on mount.
 */
import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react'
import {
  moveLegacyRowPrefs,
  pageRowPrefsPorts,
  readRowPrefs,
  subscribeRowPrefs,
  updateRowPrefs,
  type RowPrefs,
  type RowPrefsPorts,
} from './rowPrefs.js'

export type RowPrefsUpdate = (change: (prefs: RowPrefs) => RowPrefs) => void

export function useRowPrefs(identity: string | undefined, ports?: RowPrefsPorts): [RowPrefs, RowPrefsUpdate] {
  const own = useMemo(() => ports ?? pageRowPrefsPorts(), [ports])
  const subscribe = useCallback(
    (listener: () => void) => subscribeRowPrefs(identity, listener, own.events),
    [identity, own],
  )
  const read = useCallback(() => readRowPrefs(identity, own), [identity, own])
  const prefs = useSyncExternalStore(subscribe, read, read)
  useEffect(() => void moveLegacyRowPrefs(identity, own), [identity, own])
  const update = useCallback<RowPrefsUpdate>((change) => updateRowPrefs(identity, change, own), [identity, own])
  return [prefs, update]
}
