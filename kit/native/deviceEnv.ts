/**
 * What the media and haptic services read of the device: the native shell (platform and command
 * call), the web view's audio session object and the browser's vibration. Tests hand in their own.
 */
import { nativeHostFromGlobal, type NativeHost } from './hostBridge.js'

export interface AudioSessionLike {
  type: string
}

export interface DeviceEnv {
  native(): NativeHost | undefined
  audioSession(): AudioSessionLike | undefined
  vibrate(ms: number): void
}

export function deviceEnvFromGlobal(scope: typeof globalThis = globalThis): DeviceEnv {
  return {
    native: () => nativeHostFromGlobal(scope),
    audioSession: () => (scope.navigator as { audioSession?: AudioSessionLike } | undefined)?.audioSession,
    vibrate: (ms) => {
      const nav = scope.navigator as { vibrate?: (ms: number) => boolean } | undefined
      if (typeof nav?.vibrate === 'function') nav.vibrate(ms)
    },
  }
}
