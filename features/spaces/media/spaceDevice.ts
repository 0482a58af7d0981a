/**
 * What the Space media object needs of the device: the kit's media device (loudspeaker switch,
 * access check, audio session, hidden audio elements), and whether this device shares a screen.
 * Tests hand in their own.
 */
import { deviceEnvFromGlobal, type DeviceEnv } from '../../../kit/native/deviceEnv.js'
import { isPhoneApp, mediaDeviceFromGlobal, type MediaDevice } from '../../../kit/native/mediaDevice.js'
import { screenShareOffered } from './spaceKeys.js'

export type SpaceDevice = MediaDevice

export function spaceDeviceFromGlobal(env: DeviceEnv = deviceEnvFromGlobal()): SpaceDevice {
  return mediaDeviceFromGlobal(env)
}

/** Screen sharing here and now: outside the phone app, where the web view offers display capture. */
export function canShareScreen(
  env: DeviceEnv = deviceEnvFromGlobal(),
  scope: typeof globalThis = globalThis,
): boolean {
  return screenShareOffered({ phoneApp: isPhoneApp(env), mediaDevices: scope.navigator?.mediaDevices })
}
