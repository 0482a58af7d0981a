/**
 * The speed bump's ports over the page's key storage: the USB key's state as the unlock screen
 * sees it, and the password check of the storage service.
 */
import type { ChromeStorageService } from '../../../../keys/storage/ChromeStorageService.js'
import { isUsbSecurityOn } from '../../../../keys/storage/types.js'
import { findPresentUsbKey } from '../../../../keys/usb/presence.js'
import type { SpeedBumpPorts, UsbKeyState } from './speedBumpCheck.js'

export async function usbKeyStateOf(storage: ChromeStorageService): Promise<UsbKeyState> {
  const settings = storage.getUsbSecurity()
  if (!isUsbSecurityOn(settings)) return 'off'
  const found = await findPresentUsbKey(settings, storage.usb)
  if (found.status === 'ok') return 'ok'
  return found.status === 'permission' ? 'permission' : 'absent'
}

export const pauseFor = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

/** Without a storage service every password is refused: the bump never confirms blind. */
export function speedBumpPortsOf(storage: ChromeStorageService | undefined): SpeedBumpPorts {
  return {
    usbKeyState: () => (storage ? usbKeyStateOf(storage) : Promise.resolve('off')),
    verifyPassword: (password) => (storage ? storage.verifyPassword(password) : Promise.resolve(false)),
    pause: pauseFor,
  }
}
