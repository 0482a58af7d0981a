/**
 * Microphone and camera access before a call or live room takes the device, and the web view's
 * audio session type.
 *
 * Decisions worth knowing:
 * - Only iOS asks the native side: elsewhere the web view's own permission prompt does the work.
 * - A failure of the native call counts as granted (the web view still asks the user); an answer
 *   counts as a refusal unless it says `granted` true, so a garbled answer never grants more than
 *   the web view would.
 * - The audio session type is set where the platform has the object; any failure is ignored.
 */
import { HOST_COMMANDS } from './hostBridge.js'
import { deviceEnvFromGlobal, type DeviceEnv } from './deviceEnv.js'

export type MediaKind = 'mic' | 'camera'
export type AudioSessionType = 'play-and-record' | 'auto'

export function setAudioSessionType(type: AudioSessionType, env: DeviceEnv = deviceEnvFromGlobal()): void {
  try {
    const session = env.audioSession()
    if (session !== undefined && session !== null) session.type = type
  } catch {
    // A web view without audio session types plays and records in its default mode.
  }
}

export async function ensureMediaAccess(
  kind: MediaKind,
  env: DeviceEnv = deviceEnvFromGlobal(),
): Promise<void> {
  if (kind === 'mic') setAudioSessionType('play-and-record', env)
  const native = env.native()
  if (native?.platform !== 'ios') return
  let granted: boolean
  try {
    const answer = await native.invoke(HOST_COMMANDS.mediaAccess, { kind })
    granted =
      answer !== null && typeof answer === 'object' && (answer as { granted?: unknown }).granted === true
  } catch {
    granted = true
  }
  if (!granted) throw new DOMException(`${kind} access refused`, 'NotAllowedError')
}
