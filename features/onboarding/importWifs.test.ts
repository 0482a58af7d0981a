/*
 * Runs importWifs on the ports of a fresh rig and checks two things: the step it answers and what
 * the rig holds afterwards. The successful road is followed through stored keys, selection,
 * profile name and marker. The refusals must come back as the form step with the exact sentence
 * and leave no account behind.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { accountNames, setupRig } from '../../test/onboardingRig.js'
import { importWifs, type WifImportInput } from './importWifs.js'

const PASSWORD = 'import-pass-9Q'
const payPk = PrivateKey.fromRandom().toWif()
const ordPk = PrivateKey.fromRandom().toWif()
/**
 * A valid first-wallet import that each case spoils in one place, since the overrides are spread
 * last. The spaces around payPk are deliberate: the stored key is later compared with the bare
 * WIF, so the import has to trim it.
 */
const input = (over: Partial<WifImportInput> = {}): WifImportInput => ({
  name: 'Old wallet',
  password: PASSWORD,
  confirm: PASSWORD,
  newWallet: true,
  payPk: ` ${payPk} `,
  ordPk,
  ...over,
})

describe('importWifs', () => {
  it('stores the keys, selects the account and names it', async () => {
    const rig = await setupRig()
    const out = await importWifs(input(), rig.ports)
    expect(out.step).toBe('done')
    // Narrows the union for the compiler; the expectation above has already failed for any other
    // step.
    if (out.step !== 'done') return
    expect(rig.selected).toEqual([out.identityAddress])
    expect(accountNames(rig.service)).toEqual(['Old wallet'])
    expect((await rig.keys.retrieveKeys(PASSWORD)).walletWif).toBe(payPk)
    expect(rig.markers).toEqual([{ id: out.identityAddress, reason: 'restore' }])
  })

  // Each row fails at a later check than a good input would show. 'seven77' has 7 characters, one
  // under the minimum. In the second row the confirmation differs too, yet the length refusal wins
  // because it is asked first. A blank ordPk trims to empty before any key work, while 'not-a-wif'
  // gets as far as the key service and its error is put into words.
  it.each([
    [
      'a short password on a first wallet',
      input({ password: 'seven77', confirm: 'seven77' }),
      'The password must be at least 8 characters!',
    ],
    [
      'a short password on an added account',
      input({ password: 'seven77', newWallet: false }),
      'Invalid Password!',
    ],
    ['a confirmation that differs', input({ confirm: 'other-pass-1' }), 'The passwords do not match!'],
    ['a missing ordinals key', input({ ordPk: '  ' }), 'Both payPk and ordPk WIFs are required!'],
    [
      'a key that is no WIF',
      input({ payPk: 'not-a-wif' }),
      "Those private keys aren't valid WIF keys. Check them and try again.",
    ],
  ])('refuses %s and stores nothing', async (_, given, error) => {
    const rig = await setupRig()
    expect(await importWifs(given, rig.ports)).toEqual({ step: 'form', error })
    expect(rig.service.getAllAccounts()).toHaveLength(0)
  })

  it('refuses keys the device already has', async () => {
    const rig = await setupRig()
    await importWifs(input(), rig.ports)
    // The new name keeps the name check out of the way. The expected answer has no field 'name',
    // so the refusal is about the keys themselves.
    const out = await importWifs(input({ name: 'Again', newWallet: false }), rig.ports)
    expect(out).toEqual({ step: 'form', error: 'That account is already in NimbraX.' })
  })
})
