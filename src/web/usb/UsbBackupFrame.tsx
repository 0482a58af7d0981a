/** What the wallet page frame mounts once for the USB backup: the pass scheduler and the progress pill. */
import { UsbBackupPill } from './UsbBackupPill.js'
import { useUsbBackupScheduler } from './useUsbBackupScheduler.js'

export function UsbBackupFrame() {
  useUsbBackupScheduler()
  return <UsbBackupPill />
}
