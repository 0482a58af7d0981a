/**
 * `deviceOwnerAuth`: the phone's own check that the person holding it is its owner (biometric or
 * device passcode), over the native plug-in. No check on this device reads "unavailable", so the
 * gate falls back to the wallet password; anything but a clear yes or a clear "not available" is
 * a cancel, never a pass.
 */
import type { DeviceOwnerResult } from './siteVerifier.js'
import { olvanNativeFromGlobal, type OlvanNativePlugin } from './olvanNative.js'

export async function deviceOwnerAuth(
  reason: string,
  subtitle: string,
  plugin: () => OlvanNativePlugin | undefined = () => olvanNativeFromGlobal(),
): Promise<DeviceOwnerResult> {
  const native = plugin()
  if (native === undefined || typeof native.deviceOwnerAuth !== 'function') return { status: 'unavailable' }
  const answer = await native.deviceOwnerAuth({ reason, subtitle })
  if (answer?.ok === true)
    return { status: 'ok', method: answer.method === 'passcode' ? 'passcode' : 'biometric' }
  if (answer?.available === false) return { status: 'unavailable' }
  return { status: 'cancelled' }
}
