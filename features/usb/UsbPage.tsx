/**
 * The USB key page (usb.html): the chain-API pacer, the keep-alive USB_PING (at once and every
 * 20 s), the shared page providers and the mode router over the flows.
 */
import { useEffect, useState } from 'react'
import { MemoryRouter } from 'react-router'
import type { UsbSecuritySettings } from '../../keys/storage/types.js'
import { isUsbSecurityOn } from '../../keys/storage/types.js'
import { hasDirectoryPicker } from '../../keys/usb/usbPage.js'
import { installWocLimiter } from '../services/index.js'
import { BottomMenuProvider } from '../../kit/menu/BottomMenuProvider.js'
import { sendRuntimeMessage } from '../services/index.js'
import { ServiceProvider, useServiceContext } from '../services/index.js'
import type { ServiceControllerOptions } from '../services/index.js'
import { SnackbarProvider } from '../../kit/Snackbar.js'
import { UnlockScreen, UnlockServicesContext } from '../unlock/index.js'
import { useUsbBackupScheduler } from './gate/useUsbBackupScheduler.js'
import { UsbAddFlow, UsbDisableFlow, UsbEnrollFlow, UsbRepickFlow, UsbRotateFlow } from './UsbFlows.js'
import { UsbRestoreFlow } from './UsbRestoreFlow.js'
import { UsbBlockedView, UsbDoneView } from './UsbSteps.js'
import { MODE_TEXTS, usbModeView } from './usbModeView.js'
import './usbPage.css'
import { ErrorReportChip } from '../reports/index.js'

/**
 * Has to stay below the 30 seconds or so after which Chrome stops an idle extension service
 * worker.
 */
export const USB_PING_MS = 20_000

export interface UsbPageProps {
  services?: ServiceControllerOptions
  /** The page's query ("?mode=…"); the window's own by default. */
  search?: string
}

export function UsbPage({ services, search }: UsbPageProps) {
  // The empty dependency list starts the pings once per mounted page, and the cleanup stops the
  // timer on unmount.
  useEffect(() => {
    installWocLimiter(globalThis)
    // A failed ping is dropped without a message: the next one follows on the timer, and without
    // the catch it would surface as an unhandled rejection.
    const ping = () => void sendRuntimeMessage({ action: 'USB_PING' }).catch(() => undefined)
    ping()
    const timer = setInterval(ping, USB_PING_MS)
    return () => clearInterval(timer)
  }, [])
  return (
    <SnackbarProvider reportChip={ErrorReportChip}>
      <ServiceProvider {...(services ? { options: services } : {})}>
        <MemoryRouter>
          <BottomMenuProvider>
            <main className="usb-page">
              <div className="usb-column">
                <UsbModeRouter search={search ?? globalThis.location?.search ?? ''} />
              </div>
            </main>
          </BottomMenuProvider>
        </MemoryRouter>
      </ServiceProvider>
    </SnackbarProvider>
  )
}

/**
 * Waits for the services and the settings, lets `usbModeView` decide between a gate view and a
 * flow, and then picks the flow by mode. The gate views come first, so the flows below need not
 * check the lock or the picker again.
 */
export function UsbModeRouter({ search }: { search: string }) {
  // Parsed on the first render only; a later change of `search` has no effect.
  // "?mode=rotate&via=recovery" gives the mode "rotate" and opens the rotation on the recovery
  // code.
  const [query] = useState(() => new URLSearchParams(search))
  const mode = query.get('mode') ?? undefined
  const { chromeStorageService, isReady, isLocked, setIsLocked } = useServiceContext()
  // Three states: undefined while loading, null when the key is off, and the settings object
  // otherwise.
  const [settings, setSettings] = useState<UsbSecuritySettings | null>()
  const [unlockedHere, setUnlockedHere] = useState(false)
  useUsbBackupScheduler()
  // The settings are read when the service becomes ready, not after a flow changes them. A flow
  // that turns the key on or off thus keeps its own done step on screen instead of being swapped
  // for a blocked view.
  useEffect(() => {
    if (!isReady || !chromeStorageService) return
    void chromeStorageService
      .getAndSetStorage()
      .then(() => setSettings(chromeStorageService.getUsbSecurity() ?? null))
  }, [isReady, chromeStorageService])
  if (!isReady || !chromeStorageService || settings === undefined)
    return <p role="status">{MODE_TEXTS.loading}</p>
  const view = usbModeView({
    mode,
    hasPicker: hasDirectoryPicker(),
    usbOn: isUsbSecurityOn(settings),
    locked: isLocked,
    unlockedHere,
  })
  if (view.view === 'blocked') return <UsbBlockedView title={view.title} message={view.message} />
  if (view.view === 'done') return <UsbDoneView title={view.title} message={view.message} />
  if (view.view === 'restore') return <UsbRestoreFlow />
  if (view.view === 'unlock')
    return (
      <UnlockServicesContext.Provider value={{ storage: chromeStorageService, sendRuntimeMessage }}>
        <div className="usb-unlock">
          <UnlockScreen
            onUnlock={() => {
              // In modes other than "unlock" this is all that is needed: the lock state changes,
              // the router renders again, and a locked "?mode=rotate" moves on to its flow.
              setIsLocked(false)
              if (mode === 'unlock') {
                setUnlockedHere(true)
                const action = (globalThis as { chrome?: { action?: { openPopup?: () => Promise<void> } } })
                  .chrome?.action
                // The window closes only after the popup has opened. Where `openPopup` is missing
                // the chain ends at once, and where it fails the error is dropped; either way the
                // window stays open.
                void action
                  ?.openPopup?.()
                  .then(() => globalThis.close())
                  .catch(() => undefined)
              }
            }}
          />
        </div>
      </UnlockServicesContext.Provider>
    )
  const props = { storageService: chromeStorageService, setIsLocked }
  // Must come before the settings check, because enrolling runs with the key off, when the
  // settings are null.
  if (mode === 'enroll') return <UsbEnrollFlow {...props} />
  if (!settings) return <p role="status">{MODE_TEXTS.loading}</p>
  if (mode === 'add') return <UsbAddFlow {...props} settings={settings} />
  if (mode === 'repick') return <UsbRepickFlow {...props} settings={settings} />
  if (mode === 'rotate')
    return <UsbRotateFlow {...props} settings={settings} viaRecovery={query.get('via') === 'recovery'} />
  // Whatever mode is left ends up here, so `usbModeView` has to stop unknown modes earlier;
  // "?mode=format" gets its "Nothing to do" view and never reaches this line.
  return <UsbDisableFlow {...props} settings={settings} />
}
