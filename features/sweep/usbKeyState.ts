/**
 * The USB security-key check a password step asks first: the USB key's own reading of whether a
 * registered stick is present (a failed look-up counts as absent, so the step stops).
 */
export { usbKeyState, type UsbKeyState } from '../usb/index.js'
