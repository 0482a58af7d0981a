/**
 * The settings page's keys QR code, held for the page's life: the Wallet Backup row fills it and
 * the "export-keys-qr" screen shows it, so it outlives the change between the two screens.
 *
 * It hides the code as soon as the page goes to the background or closes, the wallet locks, or the
 * page leaves the QR screen (at once, not after the screen's exit animation).
 */
import { createContext, useContext, useEffect, useRef, useState } from 'react'
import { useServiceContext } from '../../../services/index.js'
import type { SettingsScreenId } from '../../page/settingsScreens.js'
import { createKeysQrStore, type KeysQrStore, type KeysQrTimers } from './keysQrStore.js'
import { KEYS_TEXTS } from '../../../../keys/accounts/KeysService.js'

export const KeysQrContext = createContext<KeysQrStore | undefined>(undefined)

const PLATFORM_TIMERS: KeysQrTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
}

/** The ten seconds' timers; the platform's unless a test gives its own clock. */
export const KeysQrTimersContext = createContext<KeysQrTimers>(PLATFORM_TIMERS)

/** The page's keys QR store, made once per page mount; the page hands it on through `KeysQrContext`. */
export function useKeysQrStore(screen: SettingsScreenId): KeysQrStore {
  const services = useServiceContext()
  const timers = useContext(KeysQrTimersContext)
  const latest = useRef(services)
  latest.current = services
  const [store] = useState(() =>
    createKeysQrStore({
      retrieveKeys: (password) => {
        const keys = latest.current.keysService
        return keys ? keys.retrieveKeys(password) : Promise.reject(new Error(KEYS_TEXTS.noAccount))
      },
      isLocked: () => latest.current.isLocked !== false,
      timers,
    }),
  )

  useEffect(() => {
    if (services.isLocked !== false) store.hide()
  }, [services.isLocked, store])

  useEffect(() => {
    if (screen !== 'export-keys-qr') store.hide()
  }, [screen, store])

  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') store.hide()
    }
    document.addEventListener('visibilitychange', onVisibility)
    window.addEventListener('pagehide', store.hide)
    return () => {
      document.removeEventListener('visibilitychange', onVisibility)
      window.removeEventListener('pagehide', store.hide)
      store.hide()
    }
  }, [store])

  return store
}
