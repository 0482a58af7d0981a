/** What other features use of usb: its one way in. */
export { PILL_DONE_HIDE_MS, PILL_SHOW_DELAY_MS, createPillModel } from './gate/usbBackupPillModel.js'
export type { PillDisplay } from './gate/usbBackupPillModel.js'
export {
  SCHEDULER_FIRST_MS,
  SCHEDULER_MIN_GAP_MS,
  createUsbBackupScheduler,
} from './gate/usbBackupScheduler.js'
export { RECOVERY_SESSION_KEY, createUsbGate } from './gate/usbGateModel.js'
export { usbKeyState } from './gate/usbKeyState.js'
export type { UsbKeyState } from './gate/usbKeyState.js'
export { USB_BACKUP_CONFIRMED_KEY, isUsbBackupConfirmed, noteMasterBackupSaved } from './prepareStick.js'
export { runUsbBackup } from './runUsbBackup.js'
export { eraseUsbBackup, hasUsbBackup, wipeUsbBackupsWhenOff } from './usbBackupStatus.js'
