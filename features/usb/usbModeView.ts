/**
 * Which view the USB key page shows for its mode, in a fixed order of checks: no mode, no
 * directory picker, the restore (no lock or USB checks), the USB key off or already on, the
 * unlock mode, a mode that needs the wallet unlocked, then the mode's flow.
 */
export const USB_MODES = ['enroll', 'add', 'repick', 'rotate', 'disable', 'unlock', 'restore'] as const
export type UsbMode = (typeof USB_MODES)[number]

export const isUsbMode = (value: unknown): value is UsbMode =>
  typeof value === 'string' && (USB_MODES as readonly string[]).includes(value)

const NEEDS_ON: readonly UsbMode[] = ['add', 'repick', 'rotate', 'disable', 'unlock']
const NEEDS_UNLOCKED: readonly UsbMode[] = ['enroll', 'add', 'rotate', 'disable']

export const MODE_TEXTS = Object.freeze({
  loading: 'Loading...',
  nothingTitle: 'Nothing to do',
  nothingMessage: 'This window was opened without a USB key action.',
  noPickerTitle: 'USB security key isn\'t available here',
  noPickerMessage: 'It needs Chrome or Edge.',
  offTitle: 'USB security key is off',
  offMessage: 'Turn it on from Settings → Security.',
  onTitle: 'USB security key is already on',
  onMessage: 'Manage it from Settings → Security.',
  unlockedTitle: 'Unlocked',
  unlockedMessage: 'Click the Olvan icon to open your wallet.',
})

export interface UsbModeInput {
  mode: unknown
  hasPicker: boolean
  usbOn: boolean
  locked: boolean
  unlockedHere: boolean
}

export type UsbModeView =
  | { view: 'blocked'; title: string; message: string }
  | { view: 'done'; title: string; message: string }
  | { view: 'unlock' }
  | { view: 'restore' }
  | { view: 'flow' }

export function usbModeView({ mode, hasPicker, usbOn, locked, unlockedHere }: UsbModeInput): UsbModeView {
  const T = MODE_TEXTS
  if (!isUsbMode(mode)) return { view: 'blocked', title: T.nothingTitle, message: T.nothingMessage }
  if (!hasPicker) return { view: 'blocked', title: T.noPickerTitle, message: T.noPickerMessage }
  if (mode === 'restore') return { view: 'restore' }
  if (NEEDS_ON.includes(mode) && !usbOn) return { view: 'blocked', title: T.offTitle, message: T.offMessage }
  if (mode === 'enroll' && usbOn) return { view: 'blocked', title: T.onTitle, message: T.onMessage }
  if (mode === 'unlock')
    return !locked || unlockedHere ? { view: 'done', title: T.unlockedTitle, message: T.unlockedMessage } : { view: 'unlock' }
  if (NEEDS_UNLOCKED.includes(mode) && locked) return { view: 'unlock' }
  return { view: 'flow' }
}
