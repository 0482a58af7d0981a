/** Keeps an unlocked page's content behind a present USB key while the USB security key is on. */
import { useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react'
import { isUsbSecurityOn } from '../../../keys/storage/types.js'
import { openUsbKeyWindow } from '../../../keys/usb/usbPage.js'
import { ServiceContext } from '../../services/index.js'
import type { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'
import { usbSettingsOf } from './usbKeyState.js'
import { useUsbSettingsChanges } from './useUsbSettingsChanges.js'
import { createUsbGate, GATE_TEXTS, RECOVERY_SESSION_KEY, type UsbGateModel } from './usbGateModel.js'
import './usbGate.css'

export function UsbGate({ children }: { children?: ReactNode }) {
  const services = useContext(ServiceContext)
  const storageService = services?.chromeStorageService
  // The USB key turned on from the USB key page engages the gate of a page already open.
  useUsbSettingsChanges(storageService)
  // Only an unlocked page is watched; the lock screen needs no gate.
  const on = services?.isReady === true && !services.isLocked && isUsbSecurityOn(usbSettingsOf(storageService))
  // While the services are missing, not ready or locked, or the key is off, children render
  // directly and GateWatch is unmounted. Its effect cleanup then stops the model, so the next
  // unlock starts with a new one and no carried-over misses.
  if (!services || !storageService || !on) return <>{children}</>
  return (
    <GateWatch storageService={storageService} lockWallet={services.lockWallet}>
      {children}
    </GateWatch>
  )
}

function GateWatch({
  storageService,
  lockWallet,
  children,
}: {
  storageService: ChromeStorageService
  lockWallet: () => Promise<void>
  children?: ReactNode
}) {
  // The lazy initialiser builds the model once per mount. Renders must share it, since it holds
  // the miss count, the last answer and the subscriber list that useSyncExternalStore relies on.
  const [gate] = useState<UsbGateModel>(() => createUsbGate({ storageService, lockWallet }))
  useEffect(() => {
    void gate.start()
    const events = storageService.areas.onChanged
    const listener = (changes: Record<string, { newValue?: unknown }>, area: string) => {
      // A removed mark arrives without newValue, so recoveryChanged receives undefined and sets
      // recovery to false; only a number counts as a recovery session.
      if (area === 'session' && RECOVERY_SESSION_KEY in changes) gate.recoveryChanged(changes[RECOVERY_SESSION_KEY]?.newValue)
    }
    events?.addListener(listener)
    return () => {
      events?.removeListener?.(listener)
      gate.stop()
    }
  }, [gate, storageService])
  const state = useSyncExternalStore(gate.subscribe, gate.getState)
  // Undefined means start has not finished reading the session mark. It is tested before the
  // truthy check so that content stays hidden until it is known whether this session is probed at
  // all.
  if (state.recovery === undefined) return <p className="usb-gate-checking" role="status">{GATE_TEXTS.checking}</p>
  if (state.recovery)
    return (
      <>
        <div className="usb-gate-banner" role="note">
          {GATE_TEXTS.recoveryBanner}
        </div>
        {children}
      </>
    )
  const last = state.last
  if (last?.status === 'ok') return <>{children}</>
  if (last?.status === 'no-handles')
    return (
      <div className="usb-gate">
        <h2>{GATE_TEXTS.registerTitle}</h2>
        <p>{GATE_TEXTS.registerBody}</p>
        <button type="button" onClick={() => void openUsbKeyWindow('repick').catch(() => undefined)}>
          {GATE_TEXTS.findKey}
        </button>
      </div>
    )
  // The click runs allowAccess, which asks for access, probes again and locks the wallet unless
  // that probe answers "ok". The model also ignores a call while busy, so the disabled button is
  // not the only guard.
  if (last?.status === 'permission')
    return (
      <div className="usb-gate">
        <h2>{GATE_TEXTS.confirmTitle}</h2>
        <p>{GATE_TEXTS.confirmBody}</p>
        <button type="button" disabled={state.busy} onClick={() => void gate.allowAccess()}>
          {state.busy ? GATE_TEXTS.allowBusy : GATE_TEXTS.allow}
        </button>
      </div>
    )
  // Reached before the first answer and also on "absent". Content therefore disappears at the
  // first miss, while the lock itself waits for the threshold of misses in a row.
  return <p className="usb-gate-checking" role="status">{GATE_TEXTS.checking}</p>
}
