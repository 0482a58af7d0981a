/*
 * Adds a passkey to a wallet written with a known password, using a fake authenticator in place of
 * the platform's. Each test builds its own wallet and authenticator through `rig`, then reads the
 * stored passkey record to see whether anything was kept.
 */
import { describe, expect, it } from 'vitest'
import { FakeAuthenticator } from '../../test/fakePasskeys.js'
import { LOW_COST_KDF, openService, writeWallet } from '../../test/keysFixture.js'
import { ADD_PASSKEY_TEXTS, addPasskeyToPassword } from './addPasskey.js'
import { passwordFromPasskey, readPasskeyRecord } from './passkeyRecord.js'

/**
 * `auth` is returned as well as placed in `options`, so a test can change its behaviour or read
 * its calls after the set-up.
 */
async function rig() {
  const wallet = await writeWallet({ password: 'typed password 42' })
  const { service } = await openService(wallet.areas, { passwordKdf: LOW_COST_KDF })
  await service.getAndSetStorage()
  const auth = new FakeAuthenticator()
  return { service, auth, options: { rpId: 'localhost', userName: 'Main', credentials: auth } }
}

describe('addPasskeyToPassword', () => {
  it('seals the right password under a new passkey, which gives it back', async () => {
    const r = await rig()
    await addPasskeyToPassword(r.service, 'typed password 42', r.options)
    const record = await readPasskeyRecord(r.service)
    expect(record?.seal).toBeDefined()
    expect(JSON.stringify(await r.service.get(null))).not.toContain('typed password 42')
    await expect(passwordFromPasskey(record!, { credentials: r.auth })).resolves.toBe('typed password 42')
  })

  it('seals no wrong password and makes no passkey for it', async () => {
    const r = await rig()
    await expect(addPasskeyToPassword(r.service, 'a password I chose', r.options)).rejects.toThrow(
      ADD_PASSKEY_TEXTS.wrongPassword,
    )
    // The password is checked before the ceremony starts, so a wrong one leaves no passkey on the
    // authenticator that would open nothing.
    expect(r.auth.createCalls).toHaveLength(0)
    await expect(readPasskeyRecord(r.service)).resolves.toBeUndefined()
  })

  it('keeps nothing when the authenticator has no PRF', async () => {
    const r = await rig()
    // The record is saved as the last step, after the seal has been opened and compared, so a
    // failure earlier on leaves none.
    r.auth.options.prf = 'none'
    await expect(addPasskeyToPassword(r.service, 'typed password 42', r.options)).rejects.toThrow()
    await expect(readPasskeyRecord(r.service)).resolves.toBeUndefined()
  })
})
