/**
 * What the Space media object needs of the device: the phone shell's loudspeaker switch, the
 * microphone and camera access check, the web view's audio session and a place in the page for
 * the hidden audio elements. Tests hand in their own.
 */
import { deviceEnvFromGlobal, type DeviceEnv } from '../../../kit/native/deviceEnv.js'
import { ensureMediaAccess, setAudioSessionType, type MediaKind } from '../../../kit/native/mediaAccess.js'
import { screenShareOffered } from './spaceKeys.js'
import { HOST_COMMANDS } from '../../../kit/native/hostBridge.js'

/** The phone bridge's loudspeaker switch; the command name is the shell's. */

export interface SpaceDevice {
  /** True inside the phone app (iOS or Android shell). */
  phoneApp(): boolean
  /** Routes audio to the loudspeaker (on) or back to the default route; may reject. */
  setSpeaker(on: boolean): Promise<void>
  /** Asks for microphone or camera access where the platform wants it; rejects when refused. */
  ensureAccess(kind: MediaKind): Promise<void>
  /** The web view's audio session back to its default. */
  resetAudioSession(): void
  /** Puts a hidden audio element into the page. */
  mountAudio(element: HTMLMediaElement): void
}

function isPhone(env: DeviceEnv): boolean {
  const platform = env.native()?.platform
  return platform === 'ios' || platform === 'android'
}

export function spaceDeviceFromGlobal(env: DeviceEnv = deviceEnvFromGlobal()): SpaceDevice {
  return {
    phoneApp: () => isPhone(env),
    setSpeaker: async (on) => {
      const native = env.native()
      if (native === undefined || !isPhone(env)) return
      await native.invoke(HOST_COMMANDS.audioSetSpeaker, { on })
    },
    ensureAccess: (kind) => ensureMediaAccess(kind, env),
    resetAudioSession: () => setAudioSessionType('auto', env),
    mountAudio: (element) => {
      element.hidden = true
      document.body.appendChild(element)
    },
  }
}

/** Screen sharing here and now: outside the phone app, where the web view offers display capture. */
export function canShareScreen(
  env: DeviceEnv = deviceEnvFromGlobal(),
  scope: typeof globalThis = globalThis,
): boolean {
  return screenShareOffered({ phoneApp: isPhone(env), mediaDevices: scope.navigator?.mediaDevices })
}
