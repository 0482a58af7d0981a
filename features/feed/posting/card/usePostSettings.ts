/**
 * The one setting the post rows read, `filterStrong`, live: a list redraws when it changes.
 *
 * Decisions the next engineer needs:
 * - An owner that holds the settings (the feed screen) hands them in through
 *   `PostSettingsContext`; without one the rows read the stored record and follow its changes
 *   from other pages of the app (the storage event). The stored text is the snapshot, so an
 *   unchanged record never redraws a row.
 * - A damaged or missing record reads as the defaults (`readUserSettings`): strong language shown.
 */
import { createContext, useContext, useMemo, useSyncExternalStore } from 'react'
import { USER_SETTINGS_KEY, readUserSettings } from '../../../services/index.js'

export interface PostSettings {
  filterStrong: boolean
}

export const PostSettingsContext = createContext<PostSettings | null>(null)

const storage = (): Storage | undefined => {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

const storedText = (): string | null => {
  try {
    return storage()?.getItem(USER_SETTINGS_KEY) ?? null
  } catch {
    return null
  }
}

function subscribe(change: () => void): () => void {
  const onStorage = (event: StorageEvent) => {
    if (event.key === null || event.key === USER_SETTINGS_KEY) change()
  }
  globalThis.addEventListener?.('storage', onStorage)
  return () => globalThis.removeEventListener?.('storage', onStorage)
}

export function usePostSettings(): PostSettings {
  const given = useContext(PostSettingsContext)
  const text = useSyncExternalStore(subscribe, storedText, () => null)
  const stored = useMemo(() => readUserSettings({ getItem: () => text }).filterStrong, [text])
  return useMemo(() => ({ filterStrong: given ? given.filterStrong === true : stored }), [given, stored])
}
