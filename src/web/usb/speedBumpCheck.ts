/**
 * The checks of the speed bump's password confirm, in order, stopping at the first: a typed
 * password, the USB key at hand (when it is on), then the password itself.
 */
import type { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'
import { usbKeyState } from './usbKeyState.js'

export const SPEED_BUMP_TEXTS = Object.freeze({
  heading: 'Are you sure?',
  placeholder: 'Enter Wallet Password',
  confirm: 'Confirm',
  cancel: 'Cancel',
  processing: 'Processing...',
  noPassword: 'You must enter a password!',
  insertKey: 'Insert your USB key to continue',
  allowAccess: 'Allow access to your USB key from the unlock screen, then try again',
  invalid: 'Invalid password!',
})

export async function speedBumpCheck(
  storageService: ChromeStorageService,
  password: string,
  verifyPassword: (password: string) => Promise<boolean> = (p) => storageService.verifyPassword(p),
): Promise<string | undefined> {
  if (password === '') return SPEED_BUMP_TEXTS.noPassword
  const state = await usbKeyState(storageService)
  if (state === 'absent') return SPEED_BUMP_TEXTS.insertKey
  if (state === 'permission') return SPEED_BUMP_TEXTS.allowAccess
  if (!(await verifyPassword(password).catch(() => false))) return SPEED_BUMP_TEXTS.invalid
  return undefined
}
