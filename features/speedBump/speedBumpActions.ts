/**
 * The settings page's guarded actions as data: which ones need the wallet password again before
 * they run. The page's confirm step reads this table, never a flag passed by the screen that asks,
 * so a screen cannot start a keys export without the password check.
 */
export type SpeedBumpAction =
  | 'sign-out'
  | 'delete-account'
  | 'export-master-backup'
  | 'export-keys'
  | 'export-keys-qr-code'
  | 'inscribe-avatar'
  | 'save-profile'
  | 'remove-usb-stick'
  | 'disable-usb-backup'

export const SPEED_BUMP_ACTIONS: Readonly<Record<SpeedBumpAction, { readonly password: boolean }>> =
  Object.freeze({
    'sign-out': { password: false },
    'delete-account': { password: true },
    'export-master-backup': { password: true },
    'export-keys': { password: true },
    'export-keys-qr-code': { password: true },
    'inscribe-avatar': { password: false },
    'save-profile': { password: false },
    'remove-usb-stick': { password: false },
    'disable-usb-backup': { password: false },
  })

export const isSpeedBumpAction = (value: unknown): value is SpeedBumpAction =>
  typeof value === 'string' && Object.prototype.hasOwnProperty.call(SPEED_BUMP_ACTIONS, value)

export const SPEED_BUMP_TEXTS = Object.freeze({
  title: 'Are you sure?',
  passwordField: 'Enter Wallet Password',
  confirm: 'Confirm',
  cancel: 'Cancel',
  processing: 'Processing...',
  emptyPassword: 'You must enter a password!',
  usbAbsent: 'Insert your USB key to continue',
  usbPermission: 'Allow access to your USB key from the unlock screen, then try again',
  wrongPassword: 'Invalid password!',
})
