/**
 * The identity preference record for a screen: starts as the cached record, is read again when
 * the cache changes (this page's change event or another tab's storage event), and — when an
 * identity is given — asks for a refresh at once if the cache was loaded for another owner or
 * another identity, and again on each refresh request. A record of another identity is never
 * handed out: the screen gets the identity's empty record until its own is loaded.
 */
import { useEffect, useMemo, useState } from 'react'
import {
  IDENTITY_PREFS_CHANGED_EVENT,
  IDENTITY_PREFS_KEY,
  IDENTITY_PREFS_REFRESH_EVENT,
  emptyIdentityPrefs,
  readIdentityPrefs,
  refreshIdentityPrefs,
  type IdentityPrefs,
} from './identityPrefs.js'

export function useIdentityPrefs(identity: string | undefined, owner: string): IdentityPrefs {
  const [cached, setCached] = useState<IdentityPrefs>(() => readIdentityPrefs())

  useEffect(() => {
    const reread = () => setCached(readIdentityPrefs())
    const onStorage = (event: StorageEvent) => {
      if (event.key === IDENTITY_PREFS_KEY || event.key === null) reread()
    }
    window.addEventListener(IDENTITY_PREFS_CHANGED_EVENT, reread)
    window.addEventListener('storage', onStorage)
    // A change between the first render and this effect would otherwise be missed.
    reread()
    return () => {
      window.removeEventListener(IDENTITY_PREFS_CHANGED_EVENT, reread)
      window.removeEventListener('storage', onStorage)
    }
  }, [])

  useEffect(() => {
    if (identity === undefined || identity === '') return
    const refresh = () => void refreshIdentityPrefs(identity, owner)
    const now = readIdentityPrefs()
    if (now.identity !== identity || now.owner !== owner) refresh()
    window.addEventListener(IDENTITY_PREFS_REFRESH_EVENT, refresh)
    return () => window.removeEventListener(IDENTITY_PREFS_REFRESH_EVENT, refresh)
  }, [identity, owner])

  return useMemo(
    () =>
      identity !== undefined && identity !== '' && cached.identity === identity
        ? cached
        : emptyIdentityPrefs(identity ?? '', owner),
    [cached, identity, owner],
  )
}
