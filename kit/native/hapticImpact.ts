/**
 * The app's one way to give a tap of haptic feedback: a native impact in the native shell, else a
 * short vibration where the browser has one. Fire and forget: nothing it does can throw.
 */
import { HOST_COMMANDS } from './hostBridge.js'
import { deviceEnvFromGlobal, type DeviceEnv } from './deviceEnv.js'

export type HapticKind = 'light' | 'medium' | 'heavy'

export const IMPACT_STYLES: Record<HapticKind, 'LIGHT' | 'MEDIUM' | 'HEAVY'> = {
  light: 'LIGHT',
  medium: 'MEDIUM',
  heavy: 'HEAVY',
}

/** Web vibration lengths (ms); light and any other kind vibrate for 5 ms. */
export function vibrationMs(kind: string): number {
  if (kind === 'heavy') return 18
  if (kind === 'medium') return 10
  return 5
}

export function hapticImpact(kind: HapticKind = 'medium', env?: DeviceEnv): void {
  try {
    const device = env ?? deviceEnvFromGlobal()
    const native = device.native()
    if (native === undefined) {
      device.vibrate(vibrationMs(kind))
      return
    }
    // Like the browser's lengths, a kind the app does not know plays the lightest impact.
    const style = Object.hasOwn(IMPACT_STYLES, kind) ? IMPACT_STYLES[kind] : IMPACT_STYLES.light
    Promise.resolve()
      .then(() => native.invoke(HOST_COMMANDS.hapticImpact, { style }))
      .catch(() => undefined)
  } catch {
    // Haptics never fail visibly.
  }
}
