/** The account's token-row preferences as a React value that follows every change. */
import { useEffect, useMemo, useSyncExternalStore } from 'react'
import { moveLegacyRowPrefs } from '../../tokens/index.js'
import {
  createTokenRowPrefs,
  type PrefsStorage,
  type TokenRowPrefs,
  type TokenRowPrefsRecord,
} from './tokenRowPrefs.js'

const pageStorage = (): PrefsStorage | undefined => {
  try {
    return window.localStorage
  } catch {
    return undefined
  }
}

export function useTokenRowPrefs(
  identity: string,
  storage: PrefsStorage | undefined = pageStorage(),
): [TokenRowPrefsRecord, TokenRowPrefs] {
  const prefs = useMemo(() => createTokenRowPrefs({ identity, storage, events: window }), [identity, storage])
  const record = useSyncExternalStore(prefs.subscribe, prefs.read)
  // The home's old record moves into the row prefs once, after the first paint.
  useEffect(() => void moveLegacyRowPrefs(identity, { storage, events: window }), [identity, storage])
  return [record, prefs]
}
