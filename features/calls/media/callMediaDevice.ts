/**
 * What a call's media needs of the device: the kit's media device (loudspeaker switch, access
 * check, audio session, hidden audio elements). Tests hand in their own.
 */
import { deviceEnvFromGlobal, type DeviceEnv } from '../../../kit/native/deviceEnv.js'
import { mediaDeviceFromGlobal, type MediaDevice } from '../../../kit/native/mediaDevice.js'

export type CallMediaDevice = MediaDevice

export function callMediaDeviceFromGlobal(env: DeviceEnv = deviceEnvFromGlobal()): CallMediaDevice {
  return mediaDeviceFromGlobal(env)
}
