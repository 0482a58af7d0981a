/**
 * The USB security-key check a password step asks first. One import, so the USB key's own module
 * can take its place: today the storage service's reading of the registered key's presence.
 */
export { usbKeyStateOf as usbKeyState } from '../../src/mobile/settings/speedBump/storagePorts.js'
export type { UsbKeyState } from '../../src/mobile/settings/speedBump/speedBumpCheck.js'
