/**
 * `usbKeyState`: whether the password step of a risky action may go on as far as the USB key is
 * concerned. Callers rely only on "absent" (the key is on and no registered stick is found) and
 * "permission" (a stick is known but this page may not read it yet); "present" and "off" let the
 * step go on.
 */
import type { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'
import { isUsbSecurityOn } from '../../../keys/storage/types.js'
import { findPresentUsbKey } from '../../../keys/usb/presence.js'

export type UsbKeyState = 'off' | 'present' | 'permission' | 'absent'

export async function usbKeyState(storageService: ChromeStorageService): Promise<UsbKeyState> {
  const settings = storageService.getUsbSecurity()
  if (!isUsbSecurityOn(settings)) return 'off'
  const found = await findPresentUsbKey(settings, storageService.usb).catch(() => ({ status: 'absent' as const }))
  if (found.status === 'ok') return 'present'
  return found.status === 'permission' ? 'permission' : 'absent'
}

/** The loaded USB settings of a page's storage service; nothing from a service without them. */
export function usbSettingsOf(storageService: ChromeStorageService | undefined) {
  return typeof storageService?.getUsbSecurity === 'function' ? storageService.getUsbSecurity() : undefined
}
