/** Whether the Terms of Use were accepted on this device, current after every change (also from another tab). */
import { useSyncExternalStore } from 'react'
import { subscribeSafetyChanges, TERMS_ACCEPTED_KEY, termsAccepted } from './safetyStore.js'

function subscribe(listener: () => void): () => void {
  const off = subscribeSafetyChanges(listener)
  const onStorage = (event: StorageEvent) => {
    if (event.key === null || event.key === TERMS_ACCEPTED_KEY) listener()
  }
  globalThis.addEventListener?.('storage', onStorage)
  return () => {
    off()
    globalThis.removeEventListener?.('storage', onStorage)
  }
}

export function useTermsAccepted(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => termsAccepted(),
    () => false,
  )
}
