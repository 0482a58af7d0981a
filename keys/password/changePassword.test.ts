/*
 * Drives password changes through ChromeStorageService on the fixture's storage areas, and judges
 * them by what those areas hold afterwards and by which password a fresh service accepts. Tests
 * that need an open wallet start from unlocked(), which writes one and sets its pass key. Refusals
 * are checked by message, and some also by comparing the whole local area before and after.
 * Failures and races are staged by wrapping storage, encryption or the key derivation around the
 * real call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { decryptWithPassKey, encryptWithPassKey } from '../accountKeys.js'
import { ChromeStorageService } from '../storage/ChromeStorageService.js'
import {
  LOW_COST_KDF,
  MNEMONIC,
  accountKeys,
  accountRecord,
  openService,
  writeWallet,
  type Wallet,
} from '../../test/keysFixture.js'
import { usbSetup } from '../../test/usbFixture.js'
import { PASSWORD_CHANGE_TEXTS as T } from './changePassword.js'
import { derivePassKey } from './passKey.js'
import { isOlderKindSalt, makeSalt } from './passwordKdf.js'

const NEW_PASSWORD = 'a new password'

// The encrypt spy sits on the global crypto.subtle; left in place it would damage what later tests
// seal.
afterEach(() => vi.restoreAllMocks())

/**
 * Unlocks by handing over the fixture's pass key instead of checking a password. Without a pass
 * key, changePassword refuses before it looks at the authorisation.
 */
async function unlocked(setup: Parameters<typeof writeWallet>[0] = {}, options = {}) {
  const wallet = await writeWallet(setup)
  const opened = await openService(wallet.areas, options)
  await opened.service.setPassKey(wallet.passKey)
  return { wallet, ...opened }
}

/** Which of the passwords opens the selected account in a fresh context after a browser restart. */
async function opensWith(wallet: Wallet) {
  // The session area holds the pass key, so with it emptied the answers depend on the password and
  // the local area alone.
  await wallet.areas.session.clear()
  const answers: Record<string, boolean> = {}
  for (const password of [wallet.password, NEW_PASSWORD]) {
    const { service } = await openService(wallet.areas.view())
    answers[password === wallet.password ? 'old' : 'new'] = await service.verifyPassword(password)
    // A password that verifies also unlocks, so the pass key is dropped before the next password
    // is tried on the same areas.
    await service.clearPassKey()
  }
  return answers
}

describe('changing the password', () => {
  it('re-seals every account under a new current-kind salt and switches every context to the new pass key', async () => {
    const { wallet, service } = await unlocked({ accounts: 3, keylessAccount: true, salt: 'an older salt' })
    // Created before the change and never called afterwards, so its cached pass key can match only
    // by following what the first service writes to the shared areas.
    const otherPage = new ChromeStorageService(wallet.areas.view())
    const keyless = (await wallet.areas.local.get('accounts')).accounts as Record<string, unknown>
    // This account has no keys to re-seal, so its record must come through the change as it was.
    const keylessBefore = keyless[accountKeys(9).identityAddress]

    await service.changePassword(NEW_PASSWORD, { currentPassword: wallet.password })

    const stored = await wallet.areas.local.get(null)
    expect(stored.salt).toMatch(/^argon2id:/)
    expect(stored.kdfPending).toBeNull()
    // Derived again from the salt found in storage, so a match shows that the stored salt and the
    // session's pass key belong together.
    const newPassKey = await derivePassKey(NEW_PASSWORD, stored.salt as string, null, { kdf: LOW_COST_KDF })
    expect(await service.getPassKey()).toBe(newPassKey)
    expect(otherPage.cachedPassKey).toBe(newPassKey)
    const accounts = stored.accounts as Record<string, { encryptedKeys?: string }>
    for (const keys of wallet.keys) {
      expect(
        JSON.parse(await decryptWithPassKey(accounts[keys.identityAddress]!.encryptedKeys!, newPassKey)),
      ).toEqual(keys)
    }
    expect(accounts[accountKeys(9).identityAddress]).toEqual(keylessBefore)
    expect(await opensWith(wallet)).toEqual({ old: false, new: true })
  })

  it('refuses a 7-character password and takes an 8-character one', async () => {
    // The wrong current password 'x' tells the two checks apart: 7 characters stop at the length
    // check, while 8 pass it and fail at authorisation.
    const { service } = await unlocked()
    await expect(service.changePassword('7 chars', { currentPassword: 'x' })).rejects.toThrow(
      new Error(T.tooShort),
    )
    await expect(service.changePassword('8 chars!', { currentPassword: 'x' })).rejects.toThrow(
      'Current password is wrong',
    )
  })

  it('refuses while the USB security key is on, before any authorisation prompt', async () => {
    const usb = await usbSetup()
    // This owner would say yes, so only the order of the checks keeps the prompt from being shown.
    const auth = vi.fn(async () => true)
    const { service } = await unlocked(
      { usbSecurity: usb.settings, master: usb.master },
      { deviceOwner: { available: () => true, auth } },
    )
    await expect(service.changePassword(NEW_PASSWORD, { deviceOwner: true })).rejects.toThrow(
      new Error(T.usbOn),
    )
    expect(auth).not.toHaveBeenCalled()
  })

  it('refuses while locked', async () => {
    const wallet = await writeWallet()
    const { service } = await openService(wallet.areas)
    await expect(service.changePassword(NEW_PASSWORD, { currentPassword: wallet.password })).rejects.toThrow(
      new Error(T.locked),
    )
  })

  it('offers the device-owner path only on hosts that have it, and accepts the recovery words', async () => {
    const bare = await unlocked()
    await expect(bare.service.changePassword(NEW_PASSWORD, { deviceOwner: true })).rejects.toThrow(
      "This device can't confirm it's you; use your password or 12 words",
    )
    // An owner check that reports itself unavailable is left out of the context, so its auth,
    // which would agree, is not asked.
    const unavailable = await unlocked(
      {},
      { deviceOwner: { available: () => false, auth: async () => true } },
    )
    await expect(unavailable.service.changePassword(NEW_PASSWORD, { deviceOwner: true })).rejects.toThrow(
      "This device can't confirm it's you",
    )
    const owner = await unlocked({}, { deviceOwner: { available: () => true, auth: async () => true } })
    await owner.service.changePassword(NEW_PASSWORD, { deviceOwner: true })
    expect(await opensWith(owner.wallet)).toEqual({ old: false, new: true })

    const words = await unlocked()
    await words.service.changePassword(NEW_PASSWORD, { mnemonic: ` ${MNEMONIC.toUpperCase()} ` })
    expect(await opensWith(words.wallet)).toEqual({ old: false, new: true })
  })

  it('refuses while keys are re-encrypted', async () => {
    const { wallet, service } = await unlocked()
    // Any truthy keyRekey causes the refusal. It is read after authorisation, so the current
    // password must be right to get this far.
    await wallet.areas.local.set({ keyRekey: { fromEpoch: 0, toEpoch: 1, startedAt: 'now' } })
    await expect(service.changePassword(NEW_PASSWORD, { currentPassword: wallet.password })).rejects.toThrow(
      new Error(T.rekeying),
    )
  })

  // Both rows fail for the same reason, an account that does not open; the note in storage only
  // decides which message is shown.
  it.each([
    ['no note', undefined, T.keysChanged],
    ['a note of an earlier change', { prevSalt: 'a', salt: 'b' }, T.earlierUnfinished],
  ])(
    'refuses, writing nothing, when the keys no longer open under the session pass key (%s)',
    async (_name, note, message) => {
      const { wallet, service } = await unlocked({ accounts: 2 })
      // Another context re-sealed the second account under a key this session does not have.
      const accounts = (await wallet.areas.local.get('accounts')).accounts as Record<
        string,
        Record<string, unknown>
      >
      const second = wallet.keys[1]!.identityAddress
      accounts[second]!.encryptedKeys = await encryptWithPassKey('{}', 'ef'.repeat(32))
      await wallet.areas.local.set({ accounts, ...(note ? { kdfPending: note } : {}) })
      // Taken over the whole local area, so a new salt or note would show up as well as a
      // re-sealed account.
      const before = JSON.stringify(await wallet.areas.local.get(null))
      // The current password still checks out against the selected account.
      await expect(
        service.changePassword(NEW_PASSWORD, { currentPassword: wallet.password }),
      ).rejects.toThrow(new Error(message))
      expect(JSON.stringify(await wallet.areas.local.get(null))).toBe(before)
    },
  )

  it('refuses, writing nothing, when a new text does not read back', async () => {
    const { wallet, service } = await unlocked()
    const before = JSON.stringify(await wallet.areas.local.get(null))
    // Bound before the spy is installed, so the mock reaches the real method and not itself. The
    // wallet is already written by now, with sound encryption.
    const encrypt = crypto.subtle.encrypt.bind(crypto.subtle)
    vi.spyOn(crypto.subtle, 'encrypt').mockImplementation(async (...args) => {
      const out = new Uint8Array(await encrypt(...args))
      // Flipping one bit keeps the length but spoils the sealed text, which the read-back must
      // notice before the first write.
      out[out.length - 1]! ^= 1
      return out.buffer
    })
    await expect(service.changePassword(NEW_PASSWORD, { currentPassword: wallet.password })).rejects.toThrow(
      new Error(T.readBack),
    )
    expect(JSON.stringify(await wallet.areas.local.get(null))).toBe(before)
  })

  it('reports a change whose storage could not be read back, and the new password opens', async () => {
    const { wallet, service } = await unlocked()
    const get = wallet.areas.local.get.bind(wallet.areas.local)
    const set = wallet.areas.local.set.bind(wallet.areas.local)
    let failReload = false
    vi.spyOn(wallet.areas.local, 'set').mockImplementation(async (items) => {
      // Armed by the write that carries the accounts, so the next read of the whole area fails
      // once. By then accounts and salt have landed, which is why the change is reported as saved
      // and the new password opens.
      failReload = 'accounts' in items
      return set(items)
    })
    vi.spyOn(wallet.areas.local, 'get').mockImplementation(async (keys) => {
      if (failReload && keys === null) {
        failReload = false
        throw new Error('read failed')
      }
      return get(keys)
    })
    await expect(service.changePassword(NEW_PASSWORD, { currentPassword: wallet.password })).rejects.toThrow(
      new Error(T.savedNotReloaded),
    )
    vi.restoreAllMocks()
    expect(await opensWith(wallet)).toEqual({ old: false, new: true })
  })

  it('keeps an account that another context added while the new key was derived, re-sealed', async () => {
    const { wallet } = await unlocked()
    const added = accountKeys(4)
    // The derivation is where the race is staged. When it runs for the new password, the first
    // read of the accounts is already done, so the added account appears only in the second read.
    // Calls for the current password pass straight through.
    const slowKdf = vi.fn(async (password: string, salt: string) => {
      if (password === NEW_PASSWORD) {
        const accounts = (await wallet.areas.local.get('accounts')).accounts as Record<string, unknown>
        // Sealed under the old pass key, as a context unaware of the change would do, so the
        // account has to be re-sealed and not merely copied.
        const sealed = await encryptWithPassKey(JSON.stringify(added), wallet.passKey)
        await wallet.areas.local.set({
          accounts: { ...accounts, [added.identityAddress]: accountRecord(added, sealed) },
        })
      }
      return LOW_COST_KDF(password, salt)
    })
    const racing = new ChromeStorageService(wallet.areas, { passwordKdf: slowKdf })
    await racing.getAndSetStorage()
    await racing.changePassword(NEW_PASSWORD, { currentPassword: wallet.password })
    const newPassKey = await racing.getPassKey()
    const accounts = (await wallet.areas.local.get('accounts')).accounts as Record<
      string,
      { encryptedKeys: string }
    >
    expect(
      JSON.parse(await decryptWithPassKey(accounts[added.identityAddress]!.encryptedKeys, newPassKey!)),
    ).toEqual(added)
  })

  it('keeps every salt it replaced in the note until the change is confirmed', async () => {
    const { wallet, service } = await unlocked({ salt: makeSalt() })
    const unconfirmed = makeSalt()
    // This note's salt is not the one in force, so it records a change that was never confirmed,
    // and both of its salts must be kept.
    await wallet.areas.local.set({ kdfPending: { prevSalt: 'older one', salt: unconfirmed } })
    const notes: unknown[] = []
    const set = wallet.areas.local.set.bind(wallet.areas.local)
    vi.spyOn(wallet.areas.local, 'set').mockImplementation(async (items) => {
      if ('kdfPending' in items) notes.push(items.kdfPending)
      return set(items)
    })
    await service.changePassword(NEW_PASSWORD, { currentPassword: wallet.password })
    const newSalt = (await wallet.areas.local.get('salt')).salt
    // The salt in force becomes prevSalt, and the earlier note's salt and prevSalt move into
    // older, in that order. The closing null is the note being cleared once the new pass key is
    // set.
    expect(notes).toEqual([{ prevSalt: wallet.salt, salt: newSalt, older: [unconfirmed, 'older one'] }, null])
    expect(isOlderKindSalt(newSalt)).toBe(false)
  })
})
