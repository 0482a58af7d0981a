/**
 * Who may change the password: the holder of the current password, the device's owner (on hosts
 * with a device-owner check), or whoever types the account's recovery words. The checks run in
 * that order of the authorisation's fields; the first field present decides.
 *
 * The recovery words are compared in constant time after normalising both sides (trimmed, lower
 * case, single spaces), and the stored words must number at least 12.
 */

import { constantTimeTextEqual } from '../bytes.js'

export type PasswordChangeAuthorisation =
  { currentPassword: string } | { deviceOwner: true } | { mnemonic: string }

/** The host's device-owner prompt (face, fingerprint or passcode). */
export interface DeviceOwnerCheck {
  available(): boolean
  auth(reason: string): Promise<boolean>
}

export interface PasswordChangeContext {
  verifyPassword(password: string): Promise<boolean>
  deviceOwnerAuth?: (reason: string) => Promise<boolean>
  readMnemonic(): Promise<string | undefined>
}

export const DEVICE_OWNER_REASON = 'Change your wallet password'

/** Shown by the screens that offer the device-owner path. */
export const DEVICE_OWNER_HINT =
  "Forgot your password? Confirm it's you with Face ID or your phone's passcode."

export const normaliseMnemonic = (words: string): string =>
  words.trim().toLowerCase().split(/\s+/).filter(Boolean).join(' ')

const has = (value: object, field: string) => Object.prototype.hasOwnProperty.call(value, field)

const answer = async (check: () => Promise<boolean>): Promise<boolean> => {
  try {
    return (await check()) === true
  } catch {
    return false
  }
}

export async function authorizePasswordChange(
  context: PasswordChangeContext,
  authorisation: PasswordChangeAuthorisation | Record<string, unknown>,
): Promise<void> {
  const auth = (typeof authorisation === 'object' && authorisation !== null ? authorisation : {}) as Record<
    string,
    unknown
  >
  if (has(auth, 'currentPassword')) {
    const password = auth.currentPassword
    const ok =
      typeof password === 'string' &&
      password !== '' &&
      (await answer(() => context.verifyPassword(password)))
    if (!ok) throw new Error('Current password is wrong')
    return
  }
  if (auth.deviceOwner === true) {
    const check = context.deviceOwnerAuth
    if (!check) throw new Error("This device can't confirm it's you; use your password or 12 words")
    if (!(await answer(() => check(DEVICE_OWNER_REASON)))) throw new Error("Couldn't confirm it's you")
    return
  }
  if (has(auth, 'mnemonic')) {
    const given = normaliseMnemonic(typeof auth.mnemonic === 'string' ? auth.mnemonic : '')
    let stored = ''
    try {
      stored = normaliseMnemonic((await context.readMnemonic()) ?? '')
    } catch {
      stored = ''
    }
    const enough = stored.split(' ').filter(Boolean).length >= 12
    // Compare always, so the time does not tell whether the stored words were long enough.
    const same = constantTimeTextEqual(given, stored)
    if (!(enough && given !== '' && same)) throw new Error("Those 12 words don't match this account")
    return
  }
  throw new Error('Enter your current password to change it')
}
