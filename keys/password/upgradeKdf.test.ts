/*
 * Runs `upgradeKdf` on wallets that were first unlocked, since it compares the typed password with
 * the pass key held in the session. One test follows a full upgrade through to the next unlock.
 * The others drive it into an early return, a concurrent write or a failing derivation, then check
 * that it answers false, with storage compared where a write could have slipped through. Stored
 * values are read from the storage areas directly, not through the service under test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { decryptWithPassKey } from '../accountKeys.js'
import { ChromeStorageService } from '../storage/ChromeStorageService.js'
import { LOW_COST_KDF, captureLog, openService, writeWallet } from '../../test/keysFixture.js'
import { usbSetup } from '../../test/usbFixture.js'
import { derivePassKey } from './passKey.js'
import { isOlderKindSalt } from './passwordKdf.js'

const OLDER_SALT = '9b7e0f3c2a1d4e5f6a7b8c9d0e1f2a3b'

afterEach(() => vi.restoreAllMocks())

/**
 * `setup` is spread last, so a caller can replace any default. A `master` in it both seals the
 * wallet and unlocks it.
 */
async function unlockedOlder(setup: Parameters<typeof writeWallet>[0] = {}) {
  const wallet = await writeWallet({ salt: OLDER_SALT, accounts: 2, keylessAccount: true, ...setup })
  const opened = await openService(wallet.areas)
  expect(await opened.service.verifyPassword(wallet.password, { master: setup.master })).toBe(true)
  return { wallet, ...opened }
}

describe('upgrading the password key derivation', () => {
  it('moves an older-kind salt to the current kind and re-seals every account under the new pass key', async () => {
    const { wallet, service } = await unlockedOlder()
    expect(await service.upgradeKdf(wallet.password)).toBe(true)
    const stored = await wallet.areas.local.get(null)
    expect(isOlderKindSalt(stored.salt)).toBe(false)
    expect(stored.kdfPending).toBeNull()
    // Derived afresh from the stored salt, as the next unlock would do, so the test fails if salt,
    // session key and sealed accounts disagree.
    const newPassKey = await derivePassKey(wallet.password, stored.salt as string, null, {
      kdf: LOW_COST_KDF,
    })
    expect(await service.getPassKey()).toBe(newPassKey)
    const accounts = stored.accounts as Record<string, { encryptedKeys: string }>
    for (const keys of wallet.keys) {
      expect(
        JSON.parse(await decryptWithPassKey(accounts[keys.identityAddress]!.encryptedKeys, newPassKey)),
      ).toEqual(keys)
    }
    // The next unlock goes straight through under the new salt, and there is nothing left to upgrade.
    const next = await openService(wallet.areas.view())
    // A second service must unlock from what was stored. Its upgrade then answers false because
    // the salt is no longer of the older kind.
    expect(await next.service.verifyPassword(wallet.password)).toBe(true)
    expect(await next.service.upgradeKdf(wallet.password)).toBe(false)
  })

  it.each([
    ['a current-kind salt', {}, async () => {}],
    ['an empty password', { password: '' }, async () => {}],
    ['another password', { password: 'not the password' }, async () => {}],
    ['no pass key in the session', {}, async (s: ChromeStorageService) => s.clearPassKey()],
    [
      'keys being re-encrypted',
      {},
      async (s: ChromeStorageService) =>
        s.areas.local.set({ keyRekey: { fromEpoch: 0, toEpoch: 1, startedAt: 'now' } }),
    ],
  ])('answers false and writes nothing with %s', async (name, override: { password?: string }, before) => {
    const { wallet, service } =
      name === 'a current-kind salt' ? await unlockedCurrent() : await unlockedOlder()
    await before(service)
    // Taken after `before`, which may itself write, as the re-encryption row does with `keyRekey`.
    const stored = JSON.stringify(await wallet.areas.local.get(null))
    expect(await service.upgradeKdf(override.password ?? wallet.password)).toBe(false)
    expect(JSON.stringify(await wallet.areas.local.get(null))).toBe(stored)
  })

  it('answers false with the USB security key on', async () => {
    const usb = await usbSetup()
    const { wallet, service } = await unlockedOlder({ usbSecurity: usb.settings, master: usb.master })
    // The upgrade derives both pass keys with USB settings of null, so going ahead here would
    // compare and seal without the master. The check on `usbSecurity` returns before that.
    expect(await service.upgradeKdf(wallet.password)).toBe(false)
    expect((await wallet.areas.local.get('salt')).salt).toBe(OLDER_SALT)
  })

  it('gives up when another context writes the accounts meanwhile', async () => {
    const { wallet } = await unlockedOlder()
    let calls = 0
    // The first call derives the key under the old salt and the second under the new one. Writing
    // during the second lands after the first read of the accounts but before the re-read, so the
    // two JSON texts differ.
    const kdf = vi.fn(async (password: string, salt: string) => {
      if (++calls === 2)
        await wallet.areas.local.set({
          accounts: { ...(await wallet.areas.local.get('accounts')).accounts!, x: 1 },
        })
      return LOW_COST_KDF(password, salt)
    })
    // A new service over the same areas finds the pass key the first one left in the session, so
    // no second unlock is needed.
    const service = new ChromeStorageService(wallet.areas, { passwordKdf: kdf })
    await service.getAndSetStorage()
    expect(await service.upgradeKdf(wallet.password)).toBe(false)
    // `kdfPending` is absent rather than null: the upgrade gave up before writing its note.
    expect(await wallet.areas.local.get(['salt', 'kdfPending'])).toEqual({ salt: OLDER_SALT })
  })

  it('never throws, and logs a failure by its name only', async () => {
    const { wallet } = await unlockedOlder()
    const log = captureLog()
    // The message carries the password on purpose; the exact match on the log below proves that
    // only the error's name gets through.
    const failing = vi.fn(async () => {
      throw new Error(`derivation failed for ${wallet.password}`)
    })
    const service = new ChromeStorageService(wallet.areas, { passwordKdf: failing, log })
    await service.getAndSetStorage()
    expect(await service.upgradeKdf(wallet.password)).toBe(false)
    expect(log.lines).toEqual(['[ChromeStorageService] password key upgrade deferred: Error'])
  })
})

/**
 * Counterpart of `unlockedOlder` with the fixture's default salt, which the first row of the table
 * relies on being of the current kind.
 */
async function unlockedCurrent() {
  const wallet = await writeWallet()
  const opened = await openService(wallet.areas)
  expect(await opened.service.verifyPassword(wallet.password)).toBe(true)
  return { wallet, ...opened }
}
