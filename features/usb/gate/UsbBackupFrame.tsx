/**
 * What the wallet page frame mounts once for the USB key: the backup pass scheduler, the progress
 * pill, and the opening of the USB key page that a bare usb.html tab handed over ("?usb=<mode>").
 */
import { useEffect } from 'react'
import { openUsbKeyWindow } from '../../../keys/usb/usbPage.js'
import { usbModeFromLink } from '../usbPageLink.js'
import { UsbBackupPill } from './UsbBackupPill.js'
import { useUsbBackupScheduler } from './useUsbBackupScheduler.js'

export function UsbBackupFrame() {
  useUsbBackupScheduler()
  useEffect(() => {
    const location = globalThis.location as Location | undefined
    const ask = location ? usbModeFromLink(location.href) : undefined
    if (!ask) return
    // Asked once: a reload of the wallet page does not open the USB key page again.
    globalThis.history?.replaceState(globalThis.history.state, '', ask.rest)
    void openUsbKeyWindow(ask.mode, { viaRecovery: ask.viaRecovery }).catch(() => undefined)
  }, [])
  return <UsbBackupPill />
}
