/*
 * Checks the pure function that decides whether the change-password form may be sent and with
 * which proof. Each case starts from inputs that pass and overrides a few of them, then compares
 * the two button flags and the proof. No rendering or storage is involved.
 */
import { describe, expect, it } from 'vitest'
import { changePasswordState, type ChangePasswordInputs } from './changePasswordState.js'

/**
 * Valid in normal mode as it stands, with a 10-character new password. `words` is empty, so a
 * forgot-mode case has to bring its own.
 */
const base: ChangePasswordInputs = {
  mode: 'normal',
  newPassword: 'new-pass-8',
  confirm: 'new-pass-8',
  saved: true,
  currentPassword: 'old password',
  words: '',
  busy: false,
  deviceOwnerAvailable: true,
}
const state = (over: Partial<ChangePasswordInputs>) => changePasswordState({ ...base, ...over })

describe('changePasswordState', () => {
  it('submits the current password in normal mode and offers no device-owner button there', () => {
    expect(state({})).toEqual({
      canSubmit: true,
      canConfirmDevice: false,
      proof: { currentPassword: 'old password' },
    })
  })

  it('submits the words as typed in forgot mode and lets the device owner confirm', () => {
    // Blanks and mixed case are kept in the proof: the state only asks whether anything was typed
    // and does not tidy it.
    const words = '  Abandon  ABOUT '
    expect(state({ mode: 'forgot', words })).toEqual({
      canSubmit: true,
      canConfirmDevice: true,
      proof: { mnemonic: words },
    })
  })

  it.each<[string, Partial<ChangePasswordInputs>]>([
    ['a 7-character new password', { newPassword: '1234567', confirm: '1234567' }],
    ['a confirmation that differs', { confirm: 'new-pass-9' }],
    ['the saved-it box unticked', { saved: false }],
    ['a change running', { busy: true }],
  ])('keeps both buttons off with %s', (_, over) => {
    // The same override is tried in both modes, with a proof present each time, so the rule under
    // test is the only thing that can turn the buttons off.
    expect(state(over).canSubmit).toBe(false)
    expect(state({ ...over, mode: 'forgot', words: 'some words' })).toMatchObject({
      canSubmit: false,
      canConfirmDevice: false,
    })
  })

  it('needs the proof field of the mode', () => {
    expect(state({ currentPassword: '' })).toMatchObject({ canSubmit: false, proof: null })
    // Words made only of white space count as empty, so `proof` is null. The device owner can
    // still confirm, because that way needs no typed proof.
    expect(state({ mode: 'forgot', words: ' \n ' })).toMatchObject({
      canSubmit: false,
      canConfirmDevice: true,
      proof: null,
    })
    // The other mode's field never stands in for this one's.
    expect(state({ mode: 'forgot', words: '', currentPassword: 'old' }).proof).toBeNull()
    // The reverse case: leftover words must not serve as proof once the user is back in normal
    // mode.
    expect(state({ mode: 'normal', currentPassword: '', words: 'abandon' }).proof).toBeNull()
  })

  it('offers the device-owner button only on hosts that can confirm the owner', () => {
    // Everything else the device button needs is in place here, so the host's answer alone
    // decides.
    expect(state({ mode: 'forgot', words: '', deviceOwnerAvailable: false }).canConfirmDevice).toBe(false)
  })
})
