/** The page frame's USB backup scheduler, active while unlocked and the stored USB settings give it work. */
import { useContext, useEffect, useState } from 'react'
import { ServiceContext } from '../../services/index.js'
import { RuntimeAction, isRuntimeAction, onRuntimePush } from '../../services/index.js'
import { createUsbBackupScheduler, usbBackupHasWork } from './usbBackupScheduler.js'

export function useUsbBackupScheduler(): void {
  const services = useContext(ServiceContext)
  // Passes need the pass key: the scheduler runs only while the page is unlocked.
  const chromeStorageService = services?.isReady === true && !services.isLocked ? services.chromeStorageService : undefined
  // The initialiser runs only on the first render, when the page may still be locked; the effect
  // below works the value out again once a service is available.
  const [hasWork, setHasWork] = useState(() => (chromeStorageService ? usbBackupHasWork(chromeStorageService) : false))
  useEffect(() => {
    if (!chromeStorageService) return
    setHasWork(usbBackupHasWork(chromeStorageService))
    const events = (chromeStorageService.areas as Partial<typeof chromeStorageService.areas> | undefined)?.onChanged
    const listener = (changes: Record<string, unknown>) => {
      if (!('usbSecurity' in changes)) return
      // The settings are read again from storage first, because usbBackupHasWork looks at what the
      // service has loaded.
      void chromeStorageService.getAndSetStorage().then(() => setHasWork(usbBackupHasWork(chromeStorageService)))
    }
    events?.addListener(listener)
    return () => events?.removeListener?.(listener)
  }, [chromeStorageService])
  useEffect(() => {
    // The effect depends on the boolean, so a settings change that leaves it the same keeps the
    // running scheduler and its timers. A change to false tears it down.
    if (!chromeStorageService || !hasWork) return
    const scheduler = createUsbBackupScheduler({ storageService: chromeStorageService })
    scheduler.start()
    const stop = onRuntimePush((message) => {
      if (!isRuntimeAction(message, RuntimeAction.SYNC_STATUS_UPDATE)) return
      // The scheduler reacts to "start", "complete" and "error" and ignores other values, so a
      // push without data has no effect.
      scheduler.syncStatus((message as { data?: { status?: unknown } }).data?.status)
    })
    // Stopping clears the timers and ends the sync pushes; a pass already running is not aborted.
    return () => {
      stop()
      scheduler.stop()
    }
  }, [chromeStorageService, hasWork])
}
