/*
 * Runs whole re-keying passes on wallets with real sealed keys in memory and compares the answer
 * with what is stored afterwards. Each test takes a fresh wallet from `rekeyWallet`, opens a
 * service on its areas, and calls `rekeyAllAccounts` with a request built from that wallet.
 * Successful passes are checked through the stored epoch and by opening the stored keys under the
 * new pass key, refused ones by comparing the stored data with a copy taken before the call. One
 * test pauses a pass between its journal and its read of the accounts, and the last searches
 * answers, log and local area for secrets.
 */
import { describe, expect, it } from 'vitest'
import { openAccountKeys } from '../accountKeys.js'
import { ChromeStorageService } from '../storage/ChromeStorageService.js'
import { REKEY_REFUSAL } from '../storage/errors.js'
import { accountKeys, openService } from '../../test/keysFixture.js'
import { REKEY_MATERIAL_TEXTS as M } from './checkRekeyMaterial.js'
import { allOpenUnder, newUsbKey, ontoRequest, rekeyWallet } from './rekey.fixture.js'
import { REKEY_TEXTS, rekeyAllAccounts } from './rekeyAllAccounts.js'
import { REENCRYPT_TEXTS } from './reencryptAccounts.js'
import { repairStaleAccounts } from './repairStaleAccounts.js'
import { USB_SETTINGS_TEXTS } from './validateUsbSecuritySettings.js'

/**
 * A lock counter that stands still, as if nobody locked the wallet during the pass; the successful
 * answers below therefore expect `relocked: false`.
 */
const still = { lockGeneration: () => 0 }

describe('re-keying every account', () => {
  it('turns the USB key on: every account re-sealed under the new pass key, which every context takes', async () => {
    const wallet = await rekeyWallet({ accounts: 3 })
    const { service, log } = await openService(wallet.areas)
    const page = new ChromeStorageService(wallet.areas.view())
    // This read also fills the page's cache with the old pass key. Without it the later check of
    // `cachedPassKey` could not show that the change event replaced a cached value.
    expect(await page.getPassKey()).toBe(wallet.passKey)
    const usb = await newUsbKey(wallet.passwordKey)
    const keyless = ((await wallet.areas.local.get('accounts')).accounts as Record<string, unknown>)[
      accountKeys(9).identityAddress
    ]

    const answer = await rekeyAllAccounts(service, ontoRequest(wallet, usb), still)

    // The wallet holds four entries, three sealed and one without keys. `reencryptAccounts` copies
    // the keyless one unchanged and does not count it, so the answer says 3.
    expect(answer).toEqual({ success: true, epoch: 1, accounts: 3, relocked: false })
    const stored = await wallet.areas.local.get(null)
    expect(stored.keyEpoch).toBe(1)
    expect(stored.usbSecurity).toEqual(usb.settings)
    // The second repair found every account on the new epoch, so nothing is left to recover.
    expect(stored).not.toHaveProperty('keyRekey')
    expect(stored).not.toHaveProperty('keyRecovery')
    const accounts = stored.accounts as Record<string, { encryptedKeys?: string; keyEpoch?: number }>
    for (const keys of wallet.keys) {
      const record = accounts[keys.identityAddress]!
      expect(record.keyEpoch).toBe(1)
      expect((await openAccountKeys(record.encryptedKeys!, usb.passKey)).keys).toEqual(keys)
    }
    expect(accounts[accountKeys(9).identityAddress]).toEqual(keyless)
    expect((await wallet.areas.session.get('passKey')).passKey).toBe(usb.passKey)
    // The other context followed through the change event, without reading the session area.
    expect(page.cachedPassKey).toBe(usb.passKey)
    // False needs just one account that no longer opens under the old key; the loop above is what
    // checks each sealed account under the new one.
    expect(await allOpenUnder(wallet.areas, wallet.passKey)).toBe(false)
    // The next unlock needs the stick.
    const { service: fresh } = await openService(wallet.areas.view())
    expect(await fresh.verifyPassword(wallet.password)).toBe(false)
    // A master passed in the options spares `verifyPassword` the search for a present stick, so
    // the same password now unlocks.
    expect(await fresh.verifyPassword(wallet.password, { master: usb.master })).toBe(true)
    expect(log.lines).toEqual([])
  })

  it('turns the USB key off: the pass key becomes the password key, the settings go, the epoch rises by one', async () => {
    const wallet = await rekeyWallet({ usbOn: true })
    // Starting from a stored epoch of 4 shows that the pass counts on from it: the answer must be
    // 5, not the 1 that the first test gets.
    await wallet.areas.local.set({ keyEpoch: 4 })
    const { service } = await openService(wallet.areas)

    const answer = await rekeyAllAccounts(
      service,
      { passwordKey: wallet.passwordKey, master: wallet.master, usbSecurity: null },
      still,
    )

    expect(answer).toEqual({ success: true, epoch: 5, accounts: 2, relocked: false })
    const stored = await wallet.areas.local.get(null)
    // The key itself has to be gone: a stored null would still count as a property and fail here.
    expect(stored).not.toHaveProperty('usbSecurity')
    expect(stored.keyEpoch).toBe(5)
    // With the USB key off no master is mixed in, so `checkRekeyMaterial` returns the password key
    // itself as the new pass key.
    expect(await service.getPassKey()).toBe(wallet.passwordKey)
    expect(await allOpenUnder(wallet.areas, wallet.passwordKey)).toBe(true)
    expect(service.getUsbSecurity()).toBeUndefined()
  })

  it('moves to another master with the current one given, storing only the fields of the settings', async () => {
    const wallet = await rekeyWallet({ usbOn: true })
    const { service } = await openService(wallet.areas)
    const usb = await newUsbKey(wallet.passwordKey)
    // Unknown fields are added at both levels, on the settings and on each stick. The request is
    // still accepted, but the stored settings must equal the unpadded ones, so neither `extra` nor
    // `note` may reach the storage area.
    const padded = {
      ...usb.settings,
      extra: 'x'.repeat(1000),
      sticks: usb.settings.sticks.map((stick) => ({ ...stick, note: 1 })),
    }
    const answer = await rekeyAllAccounts(
      service,
      { ...ontoRequest(wallet, usb), usbSecurity: padded },
      still,
    )
    expect((await wallet.areas.local.get('usbSecurity')).usbSecurity).toEqual(usb.settings)
    expect(answer).toMatchObject({ success: true, epoch: 1, relocked: false })
    expect(await allOpenUnder(wallet.areas, usb.passKey)).toBe(true)
  })
})

describe('refusals of the re-keying, before anything is written', () => {
  type Case = [
    name: string,
    usbOn: boolean,
    request: (
      w: Awaited<ReturnType<typeof rekeyWallet>>,
      other: Awaited<ReturnType<typeof newUsbKey>>,
    ) => unknown,
    error: string,
  ]
  // The rows follow the order of the checks in `checkRekeyMaterial`, and each one passes the
  // checks before its own, so the expected text shows which check stopped it. For example, the row
  // without any master has a correct password key and valid settings, and fails only when a master
  // for them is looked for. In the last row `newMaster` is left out, so the current master is
  // tried against the other key's settings and does not match. Keep this in mind when adding a
  // row: an earlier fault would hide the one being tested.
  const cases: Case[] = [
    [
      'a password key that is not 64 hex',
      false,
      (w) => ({ passwordKey: w.passwordKey.toUpperCase(), usbSecurity: null }),
      M.passwordKey,
    ],
    ['no request at all', false, () => undefined, M.passwordKey],
    [
      'a master that is not 64 hex',
      false,
      (w, o) => ({ passwordKey: w.passwordKey, newMaster: o.master.slice(2), usbSecurity: o.settings }),
      M.material,
    ],
    [
      'no current master while the key is on',
      true,
      (w) => ({ passwordKey: w.passwordKey, usbSecurity: null }),
      M.masterRequired,
    ],
    [
      'a wrong current master',
      true,
      (w, o) => ({ passwordKey: w.passwordKey, master: o.master, usbSecurity: null }),
      M.masterMismatch,
    ],
    [
      'another password',
      false,
      (_w, o) => ({ passwordKey: 'ab'.repeat(32), newMaster: o.master, usbSecurity: o.settings }),
      M.incorrectPassword,
    ],
    [
      'the password key alone while the key is on',
      true,
      (w) => ({ passwordKey: w.passKey, usbSecurity: null }),
      M.masterRequired,
    ],
    [
      'settings left out (not null)',
      false,
      (w, o) => ({ passwordKey: w.passwordKey, newMaster: o.master }),
      USB_SETTINGS_TEXTS.missing,
    ],
    [
      'invalid new settings',
      false,
      (w, o) => ({
        passwordKey: w.passwordKey,
        newMaster: o.master,
        usbSecurity: { ...o.settings, sticks: [] },
      }),
      USB_SETTINGS_TEXTS.noKeys,
    ],
    [
      'new settings without any master',
      false,
      (w, o) => ({ passwordKey: w.passwordKey, usbSecurity: o.settings }),
      M.newMaterialRequired,
    ],
    [
      'new settings with a master that is not theirs',
      true,
      (w, o) => ({ passwordKey: w.passwordKey, master: w.master, usbSecurity: o.settings }),
      M.newMismatch,
    ],
  ]

  it.each(cases)('%s', async (_name, usbOn, request, error) => {
    const wallet = await rekeyWallet({ usbOn })
    // The second key is built with the same password key, so it differs from the wallet's own only
    // in its master and settings.
    const other = await newUsbKey(wallet.passwordKey)
    const { service } = await openService(wallet.areas)
    // Both areas are copied because a refusal must leave the pass key in the session as well as
    // the accounts in the local area untouched.
    const before = {
      local: await wallet.areas.local.get(null),
      session: await wallet.areas.session.get(null),
    }
    expect(await rekeyAllAccounts(service, request(wallet, other), still)).toEqual({ success: false, error })
    expect(await wallet.areas.local.get(null)).toEqual(before.local)
    expect(await wallet.areas.session.get(null)).toEqual(before.session)
  })

  it('answers "Wallet is locked" without a pass key in the session and writes nothing', async () => {
    const wallet = await rekeyWallet()
    // Cleared before the service is opened, so the service has no earlier chance to cache the pass
    // key.
    await wallet.areas.session.clear()
    const { service } = await openService(wallet.areas)
    const before = await wallet.areas.local.get(null)
    const usb = await newUsbKey(wallet.passwordKey)
    expect(await rekeyAllAccounts(service, ontoRequest(wallet, usb), still)).toEqual({
      success: false,
      error: REKEY_TEXTS.locked,
    })
    expect(await wallet.areas.local.get(null)).toEqual(before)
  })

  it('stops the whole pass on an account that does not open, removing its journal', async () => {
    const wallet = await rekeyWallet({ accounts: 3 })
    const stranger = await rekeyWallet()
    const { accounts } = (await wallet.areas.local.get('accounts')) as {
      accounts: Record<string, { encryptedKeys: string }>
    }
    const foreign = (await stranger.areas.local.get('accounts')).accounts as Record<
      string,
      { encryptedKeys: string }
    >
    const second = wallet.keys[1]!.identityAddress
    // The planted text is properly sealed, but under the other wallet's pass key. Opening it
    // throws, and `reencryptAccounts` turns that into the error that names this account.
    accounts[second]!.encryptedKeys = foreign[stranger.keys[0]!.identityAddress]!.encryptedKeys
    await wallet.areas.local.set({ accounts })
    // Taken after the foreign text is stored, so the later comparison covers only what the pass
    // did. The journal is written before the accounts are read; equality therefore also means that
    // it was removed again.
    const before = await wallet.areas.local.get(null)
    const { service } = await openService(wallet.areas)
    const usb = await newUsbKey(wallet.passwordKey)
    expect(await rekeyAllAccounts(service, ontoRequest(wallet, usb), still)).toEqual({
      success: false,
      error: REENCRYPT_TEXTS.didNotOpen(second),
    })
    expect(await wallet.areas.local.get(null)).toEqual(before)
    expect(await service.getPassKey()).toBe(wallet.passKey)
  })
})

/** Areas whose reads of `accounts` wait, once armed, until released: a pass held after its journal. */
function holdAfterJournal(areas: Awaited<ReturnType<typeof rekeyWallet>>['areas']) {
  // Two promises steer the pause: `held` tells the test that the pass has arrived at its read, and
  // `gate` keeps it there until `release` is called. Promise executors run at once, so both
  // functions are assigned before anyone can use them.
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  let reached!: () => void
  const held = new Promise<void>((resolve) => (reached = resolve))
  let armed = false
  const local = {
    ...areas.local,
    get: async (keys: Parameters<typeof areas.local.get>[0]) => {
      if (armed && keys === 'accounts') {
        // Disarmed before waiting, so only the first such read stops. Otherwise a repair reading
        // `accounts` through the same areas would wait on the gate too, and the test would never
        // get to `release`.
        armed = false
        reached()
        await gate
      }
      return areas.local.get(keys)
    },
    set: async (items: Record<string, unknown>) => {
      await areas.local.set(items)
      // Arms only after the journal is stored, and only for a write whose single key is
      // `keyRekey`; reads of `accounts` before that pass straight through.
      if (Object.keys(items).join() === 'keyRekey') armed = true
    },
  }
  // Only `local` is replaced. The session area, the change event and `view()` remain those of the
  // original, so a view made from it is not held.
  return { areas: { ...areas, local }, held, release }
}

describe('one re-keying at a time in the background', () => {
  it('refuses a second call while one runs, and the first completes', async () => {
    const wallet = await rekeyWallet({ accounts: 3 })
    const { service } = await openService(wallet.areas)
    const usb = await newUsbKey(wallet.passwordKey)
    const request = { passwordKey: wallet.passwordKey, newMaster: usb.master, usbSecurity: usb.settings }
    // The second call uses a service object of its own, so the refusal must hold across services
    // and not just within one. The calls start in array order, which is why the first is the one
    // that completes.
    const [first, second] = await Promise.all([
      rekeyAllAccounts(service, request, still),
      rekeyAllAccounts(new ChromeStorageService(service.areas), request, still),
    ])
    expect(first).toEqual({ success: true, epoch: 1, accounts: 3, relocked: false })
    expect(second).toEqual({ success: false, error: REKEY_TEXTS.inProgress })
    expect(await allOpenUnder(wallet.areas, usb.passKey)).toBe(true)
    expect((await wallet.areas.local.get('keyEpoch')).keyEpoch).toBe(1)
  })

  it('keeps the journal of a running pass through a bring-up repair, so a page’s account write is refused', async () => {
    const wallet = await rekeyWallet()
    // A recovery note of an earlier re-keying onto the stored epoch: the repair's own rule would
    // take the running pass's journal for one whose final write was made.
    await wallet.areas.local.set({ keyEpoch: 1, keyRecovery: { toEpoch: 1, wrappedPreviousPassKey: 'x' } })
    const hold = holdAfterJournal(wallet.areas)
    const { service } = await openService(hold.areas)
    const usb = await newUsbKey(wallet.passwordKey)
    // Not awaited here, since the pass cannot finish before the gate opens; awaiting `held`
    // instead stops the test at the point where the journal is stored and the accounts are still
    // unread.
    const running = rekeyAllAccounts(service, ontoRequest(wallet, usb), still)
    await hold.held

    await repairStaleAccounts(new ChromeStorageService(hold.areas))
    // The journal must still describe the running pass, from the stored epoch 1 to 2, after the
    // repair has returned.
    expect((await wallet.areas.local.get('keyRekey')).keyRekey).toMatchObject({ fromEpoch: 1, toEpoch: 2 })
    const { service: page } = await openService(wallet.areas.view())
    const renamed = { [wallet.selected]: { name: 'Renamed meanwhile' } }
    await expect(page.updateNested('accounts', renamed)).rejects.toThrow(REKEY_REFUSAL)

    hold.release()
    expect(await running).toEqual({ success: true, epoch: 2, accounts: 2, relocked: false })
    expect(await allOpenUnder(wallet.areas, usb.passKey)).toBe(true)
  })
})

describe('secrets of the re-keying', () => {
  it('puts no key of the request or the session in an answer, a log line or the persistent area', async () => {
    const wallet = await rekeyWallet({ usbOn: true })
    const { service, log } = await openService(wallet.areas)
    const usb = await newUsbKey(wallet.passwordKey)
    // Both pass keys are listed, the one in force before the pass and the one after it, next to
    // the password key and the two masters they come from.
    const secrets = [wallet.passwordKey, wallet.master!, wallet.passKey, usb.master, usb.passKey]
    // Two refusals come first, one with the wrong current master and one with the password key
    // placed in `masterCheck`, to see whether an error repeats what it was given. The third call
    // succeeds, so the area is searched after a real write.
    const answers = [
      await rekeyAllAccounts(
        service,
        { passwordKey: wallet.passwordKey, master: usb.master, usbSecurity: null },
        still,
      ),
      await rekeyAllAccounts(
        service,
        {
          passwordKey: wallet.passwordKey,
          master: wallet.master,
          usbSecurity: { ...usb.settings, masterCheck: wallet.passwordKey },
        },
        still,
      ),
      await rekeyAllAccounts(service, ontoRequest(wallet, usb), still),
    ]
    expect(answers.map((a) => a.success)).toEqual([false, false, true])
    // The session area is left out on purpose: it holds the pass key of the unlocked wallet.
    const seen = JSON.stringify([answers, log.lines, await wallet.areas.local.get(null)])
    for (const secret of secrets) expect(seen).not.toContain(secret)
  })
})
