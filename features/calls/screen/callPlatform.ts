/**
 * Which advice a refused microphone or camera gets: the phone's own settings on the iOS and
 * Android shells (the native bridge says which), the extension's tab on the extension's own
 * pages (served from the extension's scheme), and the site settings of a browser everywhere else.
 */
import { deviceEnvFromGlobal, type DeviceEnv } from '../../../kit/native/deviceEnv.js'

export type CallPlatform = 'ios' | 'android' | 'extension' | 'web'

export function callPlatform(
  env: Pick<DeviceEnv, 'native'> = deviceEnvFromGlobal(),
  protocol: string | undefined = globalThis.location?.protocol,
): CallPlatform {
  const platform = env.native()?.platform
  if (platform === 'ios' || platform === 'android') return platform
  return protocol === 'chrome-extension:' ? 'extension' : 'web'
}
