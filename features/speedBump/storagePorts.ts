/**
 * The speed bump's ports over the page's key storage: the USB key's state as the unlock screen
 * and the USB gate see it (one reader for all of them), and the password check of the storage
 * service.
 */
import type { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import { usbKeyState } from '../usb/index.js'
import type { SpeedBumpPorts } from './speedBumpCheck.js'

export const pauseFor = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

/** Without a storage service every password is refused: the bump never confirms blind. */
export function speedBumpPortsOf(storage: ChromeStorageService | undefined): SpeedBumpPorts {
  return {
    usbKeyState: () => (storage ? usbKeyState(storage) : Promise.resolve('off')),
    verifyPassword: (password) => (storage ? storage.verifyPassword(password) : Promise.resolve(false)),
    pause: pauseFor,
  }
}
