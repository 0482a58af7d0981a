/**
 * What the change-password screen may do with its inputs: whether submit and the device-owner
 * button are enabled, and which proof a submit hands to `changePassword`. The screen calls nothing
 * that this does not allow.
 */
import type { PasswordChangeAuthorisation } from '../../../keys/password/authorizePasswordChange.js'
import { MIN_PASSWORD_LENGTH } from '../../../keys/password/changePassword.js'

export type ChangePasswordMode = 'normal' | 'forgot'

export interface ChangePasswordInputs {
  mode: ChangePasswordMode
  newPassword: string
  confirm: string
  saved: boolean
  currentPassword: string
  words: string
  busy: boolean
  deviceOwnerAvailable: boolean
}

export interface ChangePasswordState {
  canSubmit: boolean
  canConfirmDevice: boolean
  /** The proof a submit sends; null when the mode's proof field is empty. */
  proof: PasswordChangeAuthorisation | null
}

export function changePasswordState(inputs: ChangePasswordInputs): ChangePasswordState {
  const { mode, newPassword, confirm, saved, currentPassword, words, busy, deviceOwnerAvailable } = inputs
  const valid =
    typeof newPassword === 'string' && newPassword.length >= MIN_PASSWORD_LENGTH && newPassword === confirm
  const ready = valid && saved === true && !busy
  let proof: PasswordChangeAuthorisation | null = null
  if (mode === 'forgot') {
    // The words go as typed: normalising and comparing them is the key store's.
    if (typeof words === 'string' && words.trim() !== '') proof = { mnemonic: words }
  } else if (typeof currentPassword === 'string' && currentPassword !== '') {
    proof = { currentPassword }
  }
  return {
    canSubmit: ready && proof !== null,
    canConfirmDevice: ready && mode === 'forgot' && deviceOwnerAvailable === true,
    proof,
  }
}
