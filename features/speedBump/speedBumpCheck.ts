/**
 * The speed bump's confirm check, free of React: the short pause, the empty field, the USB key's
 * state and the password, in that order. Only an accepted password is handed on.
 *
 * Decisions worth knowing:
 * - Fails closed: a port that throws refuses the confirm (the caller logs it), it never confirms.
 * - The USB key is asked before the password, so a wrong password is never blamed for a missing key.
 */
import type { UsbKeyState } from '../usb/index.js'
import { SPEED_BUMP_TEXTS } from './speedBumpActions.js'

export const SPEED_BUMP_PAUSE_MS = 25

/** "off" when the wallet has no USB security key; else whether the key is at hand. */
export type { UsbKeyState }

export interface SpeedBumpPorts {
  usbKeyState: () => Promise<UsbKeyState>
  verifyPassword: (password: string) => Promise<boolean>
  pause: (ms: number) => Promise<void>
}

export type SpeedBumpOutcome =
  | { kind: 'confirmed'; password?: string }
  | { kind: 'refused'; message: string }
  | { kind: 'failed'; error: unknown }

export async function checkSpeedBump(
  withPassword: boolean,
  password: string,
  ports: SpeedBumpPorts,
): Promise<SpeedBumpOutcome> {
  if (!withPassword) return { kind: 'confirmed' }
  try {
    await ports.pause(SPEED_BUMP_PAUSE_MS)
    if (password === '') return { kind: 'refused', message: SPEED_BUMP_TEXTS.emptyPassword }
    const usb = await ports.usbKeyState()
    if (usb === 'absent') return { kind: 'refused', message: SPEED_BUMP_TEXTS.usbAbsent }
    if (usb === 'permission') return { kind: 'refused', message: SPEED_BUMP_TEXTS.usbPermission }
    if ((await ports.verifyPassword(password)) !== true)
      return { kind: 'refused', message: SPEED_BUMP_TEXTS.wrongPassword }
    return { kind: 'confirmed', password }
  } catch (error) {
    return { kind: 'failed', error }
  }
}
