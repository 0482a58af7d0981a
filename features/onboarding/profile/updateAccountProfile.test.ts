/*
 * Checks that a chosen name and picture reach the right account record and leave the rest of it
 * alone. A fixture wallet is written to storage areas, a service is opened on them, and results
 * are read back from the areas themselves. Some tests change storage between opening the service
 * and calling the update, which imitates another tab or context at work.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_ACCOUNT_ICON } from '../../../keys/storage/defaults.js'
import { accountKeys, openService, writeWallet } from '../../../test/keysFixture.js'
import { updateAccountProfile } from './updateAccountProfile.js'

const PHOTO = 'data:image/png;base64,iVBORw0KGgo='

/**
 * Sets up a wallet with the given number of accounts. The returned read takes the record from the
 * local area on each call, so it shows what was stored, not what the service remembers.
 */
async function stored(accounts = 1) {
  const wallet = await writeWallet({ accounts })
  const { service } = await openService(wallet.areas)
  const read = async (id = wallet.selected) => {
    const { accounts: all } = (await wallet.areas.local.get('accounts')) as {
      accounts: Record<string, Record<string, unknown>>
    }
    return all[id]!
  }
  return { wallet, service, read }
}

describe('updateAccountProfile', () => {
  it('writes the name and photo of the selected account and keeps the rest of its record', async () => {
    const { service, read } = await stored()
    const before = await read()
    expect(await updateAccountProfile(service, '  Savings ', PHOTO)).toBe('written')
    const after = await read()
    expect([after.name, after.icon]).toEqual(['Savings', PHOTO])
    // Puts the old name and icon back into the new record; any other field that was lost or
    // altered makes the comparison fail.
    expect({ ...after, name: before.name, icon: before.icon }).toEqual(before)
  })

  it('gives the default icon when none is given, even over another one, and keeps the name when the given one is empty', async () => {
    const { service, read } = await stored()
    await updateAccountProfile(service, 'Named', PHOTO)
    // The two empty values act differently: an empty name keeps "Named", while an empty icon
    // replaces PHOTO with the default.
    await updateAccountProfile(service, '', '')
    expect([(await read()).name, (await read()).icon]).toEqual(['Named', DEFAULT_ACCOUNT_ICON])
  })

  it.each(['javascript:alert(1)', 'data:text/html;base64,PHNjcmlwdD4=', 'http://tracker.example/p.png'])(
    'stores the default icon in place of %s',
    async (icon) => {
      const { service, read } = await stored()
      // A refused icon does not stop the update; the write goes on with the default in its place.
      await updateAccountProfile(service, 'A', icon)
      expect((await read()).icon).toBe(DEFAULT_ACCOUNT_ICON)
    },
  )

  it('re-reads storage first, so a change written meanwhile by another context is kept', async () => {
    const { wallet, service, read } = await stored()
    // A second service on the same areas writes after the first was opened. Without the fresh
    // read, the first could write its older copy of the settings back over this change.
    const other = await openService(wallet.areas)
    await other.service.updateNested('accounts', { [wallet.selected]: { settings: { keysBackedUp: true } } })
    await updateAccountProfile(service, 'Fresh', '')
    expect((await read()).settings).toMatchObject({ keysBackedUp: true })
  })

  it('skips the write when another account was selected meanwhile', async () => {
    const { wallet, service, read } = await stored(2)
    const second = accountKeys(2).identityAddress
    // The first account is selected but the second is expected, so the call returns before writing
    // and both names stay as they were.
    expect(await updateAccountProfile(service, 'Mine', PHOTO, second)).toBe('account-changed')
    expect((await read()).name).toBe('Account 1')
    expect((await read(second)).name).toBe('Account 2')
    // The same call with the matching identity goes through, so the skip came from the mismatch
    // alone.
    expect(await updateAccountProfile(service, 'Mine', PHOTO, wallet.selected)).toBe('written')
  })

  it('does nothing without a selected account', async () => {
    const { wallet, service } = await stored()
    // The account records stay in place; only the selection is removed, and that alone leaves no
    // record to write to.
    await wallet.areas.local.remove('selectedAccount')
    expect(await updateAccountProfile(service, 'X', '')).toBe('no-account')
  })
})
