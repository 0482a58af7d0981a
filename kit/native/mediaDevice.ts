/**
 * What a live media room (a call, a Space) needs of the device: the phone shell's loudspeaker
 * switch, the microphone and camera access check, the web view's audio session and a place in the
 * page for the hidden audio elements. Tests hand in their own.
 */
import { deviceEnvFromGlobal, type DeviceEnv } from './deviceEnv.js'
import { HOST_COMMANDS } from './hostBridge.js'
import { ensureMediaAccess, setAudioSessionType, type MediaKind } from './mediaAccess.js'

export interface MediaDevice {
  /** True inside the phone app (iOS or Android shell). */
  phoneApp(): boolean
  /** Routes audio to the loudspeaker (on) or back to the default route (the earpiece); may reject. */
  setSpeaker(on: boolean): Promise<void>
  /** Asks for microphone or camera access where the platform wants it; rejects when refused. */
  ensureAccess(kind: MediaKind): Promise<void>
  /** The web view's audio session back to its default. */
  resetAudioSession(): void
  /** Puts a hidden audio element into the page. */
  mountAudio(element: HTMLMediaElement): void
}

/** Inside the phone app: the native shell says iOS or Android (the desktop shell has no loudspeaker). */
export function isPhoneApp(env: DeviceEnv = deviceEnvFromGlobal()): boolean {
  const platform = env.native()?.platform
  return platform === 'ios' || platform === 'android'
}

export function mediaDeviceFromGlobal(env: DeviceEnv = deviceEnvFromGlobal()): MediaDevice {
  return {
    phoneApp: () => isPhoneApp(env),
    setSpeaker: async (on) => {
      const native = env.native()
      // Only the phone shells have the loudspeaker switch; elsewhere the sound stays where it is.
      if (native === undefined || !isPhoneApp(env)) return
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
