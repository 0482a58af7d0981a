/*
 * Checks which proofs allow a password change, using a stub context whose callbacks a case can
 * replace, so no storage or key derivation takes part. One table lists authorisations that must
 * resolve and a second pairs refusals with their messages. Two single tests then fix which proof
 * decides when several are given, and the reason passed to the device-owner prompt.
 */
import { describe, expect, it, vi } from 'vitest'
import { MNEMONIC } from '../../test/keysFixture.js'
import { authorizePasswordChange, type PasswordChangeContext } from './authorizePasswordChange.js'

/**
 * Leaves out deviceOwnerAuth, so a case stands for a host without that check unless it supplies
 * one. Overrides are spread last and so replace the defaults.
 */
function context(overrides: Partial<PasswordChangeContext> = {}): PasswordChangeContext {
  return {
    verifyPassword: async (password) => password === 'right password',
    readMnemonic: async () => MNEMONIC,
    ...overrides,
  }
}

const ownerYes = async () => true

describe('authorising a password change', () => {
  it.each([
    ['the current password', { currentPassword: 'right password' }, {}],
    ['the device owner', { deviceOwner: true }, { deviceOwnerAuth: ownerYes }],
    [
      'the recovery words, typed loosely',
      { mnemonic: `  ${MNEMONIC.toUpperCase().replace(/ /g, '   ')}\n` },
      {},
    ],
  ])('passes with %s', async (_name, authorisation, overrides) => {
    await expect(authorizePasswordChange(context(overrides), authorisation)).resolves.toBeUndefined()
  })

  // A callback that rejects counts as a no, so 'io' and 'x' never reach the caller. In the
  // three-word case the given and stored words are equal, and only the minimum of 12 fails it.
  // Only a strict true selects the device-owner path, so 'yes' falls through to the last message.
  it.each([
    ['a wrong password', { currentPassword: 'wrong' }, {}, 'Current password is wrong'],
    ['an empty password', { currentPassword: '' }, {}, 'Current password is wrong'],
    [
      'a password check that throws',
      { currentPassword: 'x' },
      { verifyPassword: () => Promise.reject(new Error('io')) },
      'Current password is wrong',
    ],
    [
      'the device owner on a host without the check',
      { deviceOwner: true },
      {},
      "This device can't confirm it's you; use your password or 12 words",
    ],
    [
      'a refused device-owner prompt',
      { deviceOwner: true },
      { deviceOwnerAuth: async () => false },
      "Couldn't confirm it's you",
    ],
    [
      'a failing device-owner prompt',
      { deviceOwner: true },
      { deviceOwnerAuth: () => Promise.reject(new Error('x')) },
      "Couldn't confirm it's you",
    ],
    [
      'other words',
      { mnemonic: MNEMONIC.replace('about', 'above') },
      {},
      "Those 12 words don't match this account",
    ],
    [
      'the words of an account with fewer than 12',
      { mnemonic: 'one two three' },
      { readMnemonic: async () => 'one two three' },
      "Those 12 words don't match this account",
    ],
    [
      'words when the account has none',
      { mnemonic: '' },
      { readMnemonic: async () => undefined },
      "Those 12 words don't match this account",
    ],
    ['nothing', {}, {}, 'Enter your current password to change it'],
    [
      'deviceOwner other than true',
      { deviceOwner: 'yes' },
      { deviceOwnerAuth: ownerYes },
      'Enter your current password to change it',
    ],
  ])('fails with %s', async (_name, authorisation, overrides, message) => {
    // An Error passed to toThrow is matched on its whole message, while a string would match any
    // part of it.
    await expect(authorizePasswordChange(context(overrides), authorisation)).rejects.toThrow(
      new Error(message),
    )
  })

  it('decides by the first field present: a password wins over the other proofs', async () => {
    const owner = vi.fn(ownerYes)
    await expect(
      authorizePasswordChange(context({ deviceOwnerAuth: owner }), {
        currentPassword: 'wrong',
        deviceOwner: true,
        mnemonic: MNEMONIC,
      }),
    ).rejects.toThrow('Current password is wrong')
    // The wrong password settles it: the owner and the correct words are not tried as a fallback.
    expect(owner).not.toHaveBeenCalled()
  })

  it('asks the device owner with the reason "Change your wallet password"', async () => {
    const owner = vi.fn(ownerYes)
    await authorizePasswordChange(context({ deviceOwnerAuth: owner }), { deviceOwner: true })
    expect(owner).toHaveBeenCalledWith('Change your wallet password')
  })
})
