/**
 * The unlock screen at "/unlock" of the wallet page: the screen of the web pages, given the page's
 * storage service and runtime messages, and told on success to mark the page unlocked. Leaving the
 * route is the unlock gate's work (`useUnlockGate`), which also follows an unlock made elsewhere.
 */
import { useContext, useMemo } from 'react'
import { UnlockScreen, UnlockServicesContext, type UnlockServices } from '../../features/unlock/UnlockScreen.js'
import { useHiddenMenu } from '../../kit/menu/useHiddenMenu.js'
import { sendRuntimeMessage } from '../../features/services/runtimeMessages.js'
import { ServiceContext } from '../../features/services/ServiceProvider.js'

export default function UnlockRoute() {
  useHiddenMenu()
  const services = useContext(ServiceContext)
  const given = useContext(UnlockServicesContext)
  const storage = services?.chromeStorageService
  // One value per storage service: the screen probes the USB key again whenever its services change.
  const own = useMemo<UnlockServices | undefined>(
    () => (storage ? { storage, sendRuntimeMessage: (message) => sendRuntimeMessage(message) } : undefined),
    [storage],
  )
  // The screen calls this only after the password opened the keys and the background was told.
  const screen = <UnlockScreen onUnlock={() => services?.setIsLocked(false)} />
  if (given !== undefined || own === undefined) return screen
  return <UnlockServicesContext value={own}>{screen}</UnlockServicesContext>
}
