/**
 * The USB screen's drive ports as the page has them: the remembered handles and their permissions,
 * the backup runner and the two erasers, each over the storage service's `usb` environment.
 */
import type { ChromeStorageService } from '../../../../keys/storage/ChromeStorageService.js'
import { deleteStickHandle, loadStickHandle } from '../../../../keys/usb/handleStore.js'
import {
  listPresentSticks,
  queryHandlePermission,
  requestHandlePermission,
} from '../../../../keys/usb/presence.js'
import { runUsbBackup } from '../../../usb/index.js'
import {
  eraseUsbBackup,
  hasUsbBackup,
  wipeUsbBackupsWhenOff,
} from '../../../usb/index.js'
import type { UsbDrivePorts } from './usbSecurityStore.js'

export function pageUsbDrivePorts(
  run: (storage: ChromeStorageService) => ReturnType<UsbDrivePorts['runBackup']> = (s) => runUsbBackup(s),
): UsbDrivePorts {
  return {
    listPresent: (settings, storage) => listPresentSticks(settings, storage.usb),
    loadHandle: (id, storage) => loadStickHandle(id, storage.usb),
    deleteHandle: (id, storage) => deleteStickHandle(id, storage.usb),
    queryPermission: queryHandlePermission,
    requestPermission: requestHandlePermission,
    hasCopy: hasUsbBackup,
    wipeOnDrive: eraseUsbBackup,
    wipeTurnedOff: (storage) => wipeUsbBackupsWhenOff(storage),
    runBackup: run,
  }
}
