/*
 * Exercises `verifyPassword` from stored wallet to session pass key, using fixture wallets whose
 * storage is altered before or between unlocks. The first group covers plain unlocks and the
 * rewriting of older-form key texts, the second the USB master. The last group covers a salt
 * change that stopped halfway, where the stored salt and the one the keys are sealed under may
 * differ. Tests often write to the storage areas directly, so a service is usually opened only
 * after the wallet is in the wanted state.
 */
import { describe, expect, it } from 'vitest'
import { decryptWithPassKey } from '../accountKeys.js'
import { ChromeStorageService } from '../storage/ChromeStorageService.js'
import { LOW_COST_KDF, accountKeys, openService, writeWallet, type Wallet } from '../../test/keysFixture.js'
import { usbSetup } from '../../test/usbFixture.js'
import { combinePassKeyWithMaster } from './passKey.js'
import { makeSalt } from './passwordKdf.js'

/**
 * Reads the area itself, so it shows what was really written and not a copy held by the service.
 */
const sealedOf = async (areas: { local: { get(k: string): Promise<Record<string, unknown>> } }, id: string) =>
  ((await areas.local.get('accounts')).accounts as Record<string, { encryptedKeys: string }>)[id]!
    .encryptedKeys

describe('verifying the password', () => {
  it('unlocks with the right password and answers false otherwise, leaving the wallet locked', async () => {
    const wallet = await writeWallet()
    const { service } = await openService(wallet.areas)
    expect(await service.verifyPassword('wrong password')).toBe(false)
    // An empty object means the key is absent: a failed unlock stores no pass key at all.
    expect(await wallet.areas.session.get('passKey')).toEqual({})
    expect(await service.verifyPassword(wallet.password)).toBe(true)
    expect(await wallet.areas.session.get('passKey')).toEqual({ passKey: wallet.passKey })
  })

  it.each([
    ['no salt', (w: Wallet) => w.areas.local.remove('salt')],
    ['no selected account', (w: Wallet) => w.areas.local.set({ selectedAccount: 'nobody' })],
    [
      'a selected account without keys',
      (w: Wallet) => w.areas.local.set({ selectedAccount: accountKeys(9).identityAddress }),
    ],
    ['storage not loaded', async () => undefined],
  ])('answers false with %s', async (name, change) => {
    const wallet = await writeWallet({ keylessAccount: true })
    await change(wallet)
    // Built by hand because the last row needs a service whose storage was never loaded. The other
    // rows load it after `change` has run, so the service sees the altered wallet.
    const service = new ChromeStorageService(wallet.areas, { passwordKdf: LOW_COST_KDF })
    if (name !== 'storage not loaded') await service.getAndSetStorage()
    expect(await service.verifyPassword(wallet.password)).toBe(false)
  })

  it('rewrites an older-form key text of the selected account in the current form after the unlock', async () => {
    const wallet = await writeWallet({ olderForm: true })
    const { service } = await openService(wallet.areas)
    expect(await service.verifyPassword(wallet.password)).toBe(true)
    const sealed = await sealedOf(wallet.areas, wallet.selected)
    expect(sealed.startsWith('v2:')).toBe(true)
    // The new text must open under the same pass key and hold the same keys; only the sealed form
    // changes.
    expect(JSON.parse(await decryptWithPassKey(sealed, wallet.passKey))).toEqual(wallet.keys[0])
  })

  it('still unlocks when the rewrite cannot be written, and logs only the error name', async () => {
    const wallet = await writeWallet({ olderForm: true })
    // A stored `keyRekey` record makes the rewrite fail. The unlock must not depend on it, so the
    // password is still accepted and the old text stays for a later try.
    await wallet.areas.local.set({ keyRekey: { fromEpoch: 0, toEpoch: 1, startedAt: 'now' } })
    const { service, log } = await openService(wallet.areas)
    expect(await service.verifyPassword(wallet.password)).toBe(true)
    expect(log.lines).toEqual(['[ChromeStorageService] legacy key upgrade deferred: Error'])
    expect((await sealedOf(wallet.areas, wallet.selected)).startsWith('v2:')).toBe(false)
  })
})

describe('verifying the password with the USB security key on', () => {
  async function usbWallet(olderForm = false) {
    const usb = await usbSetup()
    const wallet = await writeWallet({ usbSecurity: usb.settings, master: usb.master, olderForm })
    return { usb, wallet }
  }

  it('needs the master: given, or found on a present stick in a page', async () => {
    const { usb, wallet } = await usbWallet()
    // The USB environment is available here too, but with no master passed the right password
    // alone is not enough.
    const background = await openService(wallet.areas, { usb: usb.env, isPageContext: () => false })
    expect(await background.service.verifyPassword(wallet.password)).toBe(false)
    expect(await background.service.verifyPassword(wallet.password, { master: usb.master })).toBe(true)

    // Drops the pass key left by the background's unlock, so the page starts locked.
    await wallet.areas.session.clear()
    const page = await openService(wallet.areas.view(), { usb: usb.env, isPageContext: () => true })
    expect(await page.service.verifyPassword(wallet.password)).toBe(false) // no stick remembered
    // Remembering a stick is the only change between the refused and the accepted attempt, so the
    // master must have come from it.
    await usb.remember(usb.sticks[0]!)
    expect(await page.service.verifyPassword(wallet.password)).toBe(true)
    const expected = await combinePassKeyWithMaster(
      await LOW_COST_KDF(wallet.password, wallet.salt),
      usb.master,
    )
    expect(await page.service.getPassKey()).toBe(expected)
    // The stick is still remembered, but its drive permission is no longer granted, so the master
    // cannot be read and the unlock fails.
    usb.sticks[0]!.drive.permission = 'prompt'
    await page.service.clearPassKey()
    expect(await page.service.verifyPassword(wallet.password)).toBe(false)
  })

  // With the USB key off the same older form unlocks and is rewritten; with it on, it is refused
  // outright.
  it('refuses an older-form key text even with the right password and master', async () => {
    const { usb, wallet } = await usbWallet(true)
    const { service } = await openService(wallet.areas)
    expect(await service.verifyPassword(wallet.password, { master: usb.master })).toBe(false)
  })

  it('does not fall back to the salts of a pending note', async () => {
    const { usb, wallet } = await usbWallet()
    const stored = makeSalt()
    // The keys are sealed under `wallet.salt`, which only the note names now. With the USB key off
    // this same state is repaired, so the false answer below comes from the USB setting.
    await wallet.areas.local.set({ salt: stored, kdfPending: { prevSalt: stored, salt: wallet.salt } })
    const { service } = await openService(wallet.areas)
    expect(await service.verifyPassword(wallet.password, { master: usb.master })).toBe(false)
    expect((await wallet.areas.local.get('salt')).salt).toBe(stored)
  })
})

describe('an interrupted salt change', () => {
  it('is repaired when the keys open under the salt the note introduced', async () => {
    const wallet = await writeWallet({ accounts: 2 })
    const stored = makeSalt()
    // Recreates a stop between re-sealing and confirming: the accounts open under the note's
    // `salt`, while the stored `salt` is still the previous one.
    await wallet.areas.local.set({ salt: stored, kdfPending: { prevSalt: stored, salt: wallet.salt } })
    const { service } = await openService(wallet.areas)
    expect(await service.verifyPassword(wallet.password)).toBe(true)
    // The repair puts the working salt in force and sets the note to null instead of removing it.
    expect(await wallet.areas.local.get(['salt', 'kdfPending'])).toEqual({
      salt: wallet.salt,
      kdfPending: null,
    })
    expect(await service.getPassKey()).toBe(wallet.passKey)
  })

  it('tries the older salts of the note too, and answers false when none opens', async () => {
    const wallet = await writeWallet()
    const stored = makeSalt()
    // Three salts are in play: the stored one and the note's `salt` are fresh and open nothing, so
    // only the entry in `older` can succeed.
    await wallet.areas.local.set({
      salt: stored,
      kdfPending: { prevSalt: stored, salt: makeSalt(), older: [wallet.salt] },
    })
    const { service } = await openService(wallet.areas)
    expect(await service.verifyPassword('wrong password')).toBe(false)
    // A wrong password opens the keys under none of the candidates, so the stored salt must stay
    // untouched and the note remain usable for the next attempt.
    expect((await wallet.areas.local.get('salt')).salt).toBe(stored)
    expect(await service.verifyPassword(wallet.password)).toBe(true)
    expect((await wallet.areas.local.get('salt')).salt).toBe(wallet.salt)
  })

  it('clears a note on unlock only when its salt is the one in force', async () => {
    const wallet = await writeWallet()
    const note = { prevSalt: wallet.salt, salt: makeSalt() }
    await wallet.areas.local.set({ kdfPending: note })
    const { service } = await openService(wallet.areas)
    expect(await service.verifyPassword(wallet.password)).toBe(true)
    // The note's `salt` is not the stored one, so that change was never confirmed and the note is
    // kept as it was.
    expect((await wallet.areas.local.get('kdfPending')).kdfPending).toEqual(note)

    // Now the note names the salt in force, the state `upgradeKdf` leaves when its last write
    // fails. The unlock clears it.
    await wallet.areas.local.set({ kdfPending: { prevSalt: 'older', salt: wallet.salt } })
    expect(await service.verifyPassword(wallet.password)).toBe(true)
    expect((await wallet.areas.local.get('kdfPending')).kdfPending).toBeNull()
  })
})
