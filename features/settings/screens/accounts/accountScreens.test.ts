/*
 * Runs the deletion of a local account, the icon rules and the account screens store without
 * rendering a page, over in-memory storage areas and real calls to IndexedDB. A seeded device
 * supplies the accounts and keeps each message sent to the background, while recording callbacks
 * stand in for the snackbar, navigation and reload. The deletion tests then compare what the user
 * was told, what storage holds after a fresh load and which databases remain. Because databases
 * disappear asynchronously, a test that expects a removal waits for it, and one that expects none
 * checks that no deletion was requested.
 */
import { describe, expect, it, vi } from 'vitest'
import { IndexedDbStorage, deviceDbName } from '../../../../engine/storage/device/IndexedDbStorage.js'
import { DEVICE_STORE_NAME } from '../../../../onesat/services/assembly/openDeviceWallet.js'
import { createMemoryStorageAreas } from '../../../../keys/platform/memoryStorageAreas.js'
import { ChromeStorageService } from '../../../../keys/storage/ChromeStorageService.js'
import { DEFAULT_ACCOUNT_ICON } from '../../../../keys/storage/defaults.js'
import { REKEY_REFUSAL } from '../../../../keys/storage/errors.js'
import { accountKeys, accountRecord } from '../../../../test/accountFixture.js'
import { ICON_TEXTS, checkIconUrl, iconFieldText, iconPicture } from './accountIcon.js'
import { ACCOUNT_SCREEN_TEXTS, createAccountScreensStore } from './accountScreensStore.js'
import {
  DELETE_ACCOUNT_TEXTS as T,
  accountDatabaseNames,
  deleteLocalAccountWith,
} from './deleteLocalAccount.js'
import type { EditedAccount } from '../../page/settingsNav.js'

/**
 * Two hex digits repeated 32 times give the 64 that the ordinal pattern asks for.
 */
const TXID = 'ab'.repeat(32)

/** A device with accounts 1..n stored in that order, `selected` chosen, and a background that answers. */
async function device(n: number, selected: number, options: { icons?: Record<number, string> } = {}) {
  const areas = createMemoryStorageAreas()
  // Accounts are numbered from 1 and the array from 0: n = 3 gives accounts 1, 2, 3 at indexes 0,
  // 1, 2. `selected` and `address(i)` use the account number and subtract one.
  const keys = Array.from({ length: n }, (_, i) => accountKeys(i + 1))
  // The entries keep this order in the object, and the tests rely on it when they expect the first
  // account to be selected after a removal. An account without an icon in the options gets 'icon',
  // one of the values treated as the default.
  const accounts = Object.fromEntries(
    keys.map((k, i) => [
      k.identityAddress,
      { ...accountRecord(k, 'sealed', `Account ${i + 1}`), icon: options.icons?.[i + 1] ?? 'icon' },
    ]),
  )
  await areas.local.set({
    accounts,
    selectedAccount: keys[selected - 1]!.identityAddress,
    version: 8,
    deviceId: 'device-1',
    salt: 'aa',
  })
  // Each message is kept before the success answer is returned, so a test can check both that a
  // switch was announced and that nothing was sent at all.
  const sent: unknown[] = []
  const storage = new ChromeStorageService(areas, {
    runtime: () => ({ sendMessage: async (message: unknown) => (sent.push(message), { success: true }) }),
  })
  // The service holds the seeded state from here on. A test that later writes to the areas
  // directly changes what is stored behind the service's back, which some tests do on purpose.
  await storage.getAndSetStorage()
  return { areas, storage, keys, sent, address: (i: number) => keys[i - 1]!.identityAddress }
}

/** Every database that one account's wallet would open, made for real on the fake IndexedDB. */
async function makeDatabases(address: string, pubKey: string) {
  // The device store is created through its own class and not by a bare open, so the deletion
  // meets a database with the real schema. The order is fixed: migrate first, then make it
  // available.
  const device = new IndexedDbStorage({ ...IndexedDbStorage.createStorageBaseOptions('main'), account: address })
  await device.migrate(DEVICE_STORE_NAME, pubKey)
  await device.makeAvailable()
  // Ends the use of the store but leaves its database in place, since the tests look for it by
  // name afterwards. IndexedDB holds back a deletion while a connection is open, so nothing may
  // stay connected here.
  await device.destroy()
  // The first name is skipped because the steps above have already made that database. The rest
  // only need to exist under their names, so they are opened empty at version 1.
  for (const name of accountDatabaseNames(address, pubKey).slice(1)) {
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.open(name, 1)
      // The connection is closed before the promise resolves, otherwise a later deletion of this
      // database would be blocked and the wait for it would run out.
      request.onsuccess = () => (request.result.close(), resolve())
      request.onerror = () => reject(request.error ?? new Error('open failed'))
    })
  }
}

type Areas = ReturnType<typeof createMemoryStorageAreas>
/**
 * Reads the area itself and not the service, so assertions see the record exactly as it was
 * written.
 */
const storedAccounts = async (areas: Areas) =>
  (await areas.local.get('accounts')).accounts as Record<string, Record<string, unknown>>

/**
 * Sorted so that two listings can be compared as whole arrays whatever order IndexedDB returns
 * them in.
 */
const databaseNames = async () => (await indexedDB.databases()).map((d) => d.name!).sort()

/** The deletion's ports: snackbars kept, the screen opened noted, the page's real IndexedDB. */
function ports(storage: ChromeStorageService | undefined, edited: EditedAccount | null) {
  const snacks: Array<[string, string]> = []
  const opened: string[] = []
  const reloadPage = vi.fn()
  // A name is noted at the moment of the request, before IndexedDB acts on it. An empty list is
  // therefore firm proof that nothing was requested, while an unchanged database listing could
  // just mean that a deletion had not finished yet.
  const asked: string[] = []
  return {
    snacks,
    opened,
    reloadPage,
    /** The databases whose deletion was asked for. */
    asked,
    deps: {
      storage,
      edited,
      snackbar: (message: string, type: string) => void snacks.push([message, type]),
      open: (screen: string) => void opened.push(screen),
      idb: { deleteDatabase: (name: string) => (asked.push(name), indexedDB.deleteDatabase(name)) },
      reloadPage,
    },
  }
}

const edit = (identityAddress: string): EditedAccount => ({ identityAddress, label: '', icon: '' })

/** Waits until the deletions asked of IndexedDB have happened. */
const settled = (gone: string[]) =>
  vi.waitFor(async () => {
    // The names are read again on every try, and `waitFor` repeats until none of the expected ones
    // is left. Names that were never created pass at once, so the databases have to be made
    // beforehand for this to mean anything.
    const names = await databaseNames()
    expect(gone.filter((name) => names.includes(name))).toEqual([])
  })

describe('deleteLocalAccountWith: the refusals remove nothing', () => {
  it.each([
    ['no edited account', 2, 1, null, T.noAccount],
    ['the only account', 1, 1, 1, T.onlyAccount],
    ['the selected account of two', 2, 1, 1, T.selected],
    ['an address not on this device', 2, 1, 'stale', T.noAccount],
    ['an empty address', 2, 1, '', T.noAccount],
  ] as const)('%s', async (_case, n, selected, which, text) => {
    const d = await device(n, selected)
    // Every account gets its databases, including those the case does not touch, so the comparison
    // with `before` would notice a loss anywhere.
    for (const k of d.keys) await makeDatabases(k.identityAddress, k.identityPubKey)
    const before = await databaseNames()
    // A number in the table is an account number and becomes that account's address, a string is
    // used as the address itself, and null means no account is being edited. So 1 becomes the
    // first account's address, while 'stale' matches no account.
    const editedAddress = which === null ? null : typeof which === 'number' ? d.address(which) : which
    const p = ports(d.storage, editedAddress === null ? null : edit(editedAddress))
    await deleteLocalAccountWith(p.deps)
    expect(p.snacks).toEqual([[text, 'error']])
    expect(p.opened).toEqual([])
    expect(p.asked).toEqual([])
    // Loaded again so that the count reflects what is stored and not the copy the service held
    // before the refusal.
    await d.storage.getAndSetStorage()
    expect(d.storage.getAllAccounts()).toHaveLength(n)
    expect(await databaseNames()).toEqual(before)
    // A refusal also stays silent towards the background: no account switch is announced.
    expect(d.sent).toEqual([])
  })

  it('reads the selection from storage at the moment of deleting, not from the page', async () => {
    // Another tab switched to account 2 after this page opened it for editing.
    const d = await device(2, 1)
    for (const k of d.keys) await makeDatabases(k.identityAddress, k.identityPubKey)
    // Written straight to the area, so the service's loaded copy still says account 1 is selected.
    // Judged by that copy, deleting account 2 would be allowed.
    await d.areas.local.set({ selectedAccount: d.address(2) })
    const p = ports(d.storage, edit(d.address(2)))
    await deleteLocalAccountWith(p.deps)
    expect(p.snacks).toEqual([[T.selected, 'error']])
    expect(await databaseNames()).toContain(deviceDbName('main', d.address(2)))
    await d.storage.getAndSetStorage()
    expect(d.storage.getAllAccounts().map((a) => a.address)).toEqual([d.address(1), d.address(2)])
  })

  it('deletes no database when storage refuses the removal (keys being re-encrypted)', async () => {
    const d = await device(2, 1)
    for (const k of d.keys) await makeDatabases(k.identityAddress, k.identityPubKey)
    const before = await databaseNames()
    // The marker is set after the service was loaded, so the removal has to notice it in storage
    // at the time it runs.
    await d.areas.local.set({ keyRekey: { startedAt: 1 } })
    const p = ports(d.storage, edit(d.address(2)))
    await deleteLocalAccountWith(p.deps)
    expect(p.snacks).toHaveLength(1)
    // Matched as a part of the message, which leaves room for other words around the storage
    // refusal.
    expect(p.snacks[0]![0]).toContain(REKEY_REFUSAL)
    expect(p.opened).toEqual([])
    // This fixes the order of the work: the record is removed first and databases are requested
    // only after that succeeds. The other way round, a refused removal would leave an account on
    // the device whose stores were already gone.
    expect(p.asked).toEqual([])
    expect(await databaseNames()).toEqual(before)
  })
})

describe('deleteLocalAccountWith: removing an account', () => {
  it('deletes account 3 of 1, 2, 3 with 2 selected: its stores go, 1 becomes selected, main opens', async () => {
    const d = await device(3, 2)
    for (const k of d.keys) await makeDatabases(k.identityAddress, k.identityPubKey)
    // Index 2 is account 3, neither the selected account nor the first one, so the removal and the
    // change of selection can be told apart.
    const third = d.keys[2]!
    const p = ports(d.storage, edit(third.identityAddress))
    await deleteLocalAccountWith(p.deps)
    expect(p.snacks).toEqual([[T.removed, 'success']])
    expect(p.opened).toEqual(['main'])
    await d.storage.getAndSetStorage()
    expect(d.storage.getAllAccounts().map((a) => a.address)).toEqual([d.address(1), d.address(2)])
    // The selection goes to the first remaining account even though account 2 was selected and
    // still exists.
    expect(d.storage.getCurrentAccountObject().selectedAccount).toBe(d.address(1))
    expect(d.sent).toEqual([{ action: 'SWITCH_ACCOUNT' }])
    // The selection moved from 2 to 1: the page starts again on it.
    expect(p.reloadPage).toHaveBeenCalledTimes(1)
    // Both the address and the identity key are passed, because some of the stores are named after
    // the key.
    const gone = accountDatabaseNames(third.identityAddress, third.identityPubKey)
    await settled(gone)
    const names = await databaseNames()
    // Accounts 1 and 2 must keep every store, those named by address as well as those named by
    // identity key.
    for (const k of d.keys.slice(0, 2))
      for (const name of accountDatabaseNames(k.identityAddress, k.identityPubKey)) expect(names).toContain(name)
  })

  it('switches to the first account without a reload when that one was already selected', async () => {
    const d = await device(2, 1)
    // No databases were made in this test. Asking IndexedDB to delete a name that does not exist
    // succeeds, so the removal still runs to its end.
    const p = ports(d.storage, edit(d.address(2)))
    await deleteLocalAccountWith(p.deps)
    expect(p.opened).toEqual(['main'])
    // The background is told to switch even though account 1 was selected already; the reload
    // alone depends on the selection having changed.
    expect(d.sent).toEqual([{ action: 'SWITCH_ACCOUNT' }])
    expect(p.reloadPage).not.toHaveBeenCalled()
  })

  it("never deletes another account's stores through a record carrying that account's identity key", async () => {
    const d = await device(3, 1)
    for (const k of d.keys) await makeDatabases(k.identityAddress, k.identityPubKey)
    const [first, , third] = d.keys as [(typeof d.keys)[0], (typeof d.keys)[0], (typeof d.keys)[0]]
    // Account 3's record names account 1's identity key (a tampered or mixed-up record).
    const stored = await storedAccounts(d.areas)
    // The record keeps account 3's address but now carries account 1's public key. Trusting the
    // key as stored would lead the deletion to account 1's databases.
    stored[third.identityAddress]!.pubKeys = { identityPubKey: first.identityPubKey }
    await d.areas.local.set({ accounts: stored })
    const p = ports(d.storage, edit(third.identityAddress))
    await deleteLocalAccountWith(p.deps)
    expect(p.opened).toEqual(['main'])
    // Called with the address alone, which gives the names that do not depend on an identity key.
    // The wait comes before the check on account 1, because a look taken too early could pass
    // before any deletion had run.
    await settled(accountDatabaseNames(third.identityAddress))
    const names = await databaseNames()
    for (const name of accountDatabaseNames(first.identityAddress, first.identityPubKey)) expect(names).toContain(name)
  })

  it('reports a failed switch after the removal and still leaves the screen', async () => {
    const d = await device(2, 1)
    const storage = d.storage
    // Rejects the first call only, and the spy sits on the same storage object that the deletion
    // is given.
    vi.spyOn(storage, 'switchAccount').mockRejectedValueOnce(new Error('background gone'))
    const p = ports(storage, edit(d.address(2)))
    // The silent log replaces the default so the expected warning does not clutter the test
    // output.
    await deleteLocalAccountWith({ ...p.deps, log: { warn: () => undefined } })
    // One message is shown, the failed switch; the success text for the removal does not appear
    // beside it.
    expect(p.snacks).toEqual([[T.switchFailed, 'error']])
    expect(p.opened).toEqual(['main'])
    await storage.getAndSetStorage()
    // The removal is not undone when the switch fails, so account 2 stays gone.
    expect(storage.getAllAccounts().map((a) => a.address)).toEqual([d.address(1)])
  })
})

describe('accountDatabaseNames', () => {
  it('names nothing for an empty address, never the shared device store', () => {
    expect(accountDatabaseNames('')).toEqual([])
  })
  it('leaves out the identity-key stores for a key the address does not name', () => {
    const [one, two] = [accountKeys(1), accountKeys(2)]
    // Account 1's address is paired with account 2's key, a pair that does not belong together.
    const names = accountDatabaseNames(one.identityAddress, two.identityPubKey)
    expect(names.some((name) => name.includes(two.identityPubKey))).toBe(false)
    // The matching pair is the counter-check: two names contain the key, so the absence above
    // comes from the mismatch and not from such names never being made.
    expect(accountDatabaseNames(one.identityAddress, one.identityPubKey).filter((n) => n.includes(one.identityPubKey)))
      .toHaveLength(2)
  })
})

describe('Icon URL', () => {
  it.each([
    ['http address', 'http://pics.example/a.png', null],
    ['javascript link', 'javascript:alert(1)', null],
    ['data address', 'data:image/png;base64,iVBORw0KGgo=', null],
    ['relative path', '/pics/a.png', null],
    ['bare host', 'pics.example/a.png', null],
    ['bare outpoint', `${TXID}_0`, null],
    ['1sat address with a bad outpoint', '1sat://abc.0', null],
    ['https with a password', 'https://me:pw@pics.example/a.png', null],
    ['https with a blank inside', 'https://pics.example/a b.png', null],
    ['https address', ' https://pics.example/a.png ', 'https://pics.example/a.png'],
    ['https host only', 'https://pics.example', 'https://pics.example/'],
    ['1sat picture', `1sat://${TXID}.0`, `1sat://${TXID}.0`],
    ['1sat picture in capitals with an underscore', `1SAT://${TXID.toUpperCase()}_3`, `1sat://${TXID}.3`],
    ['empty field', '  ', ''],
  ])('%s', (_case, typed, stored) => {
    expect(checkIconUrl(typed)).toEqual(stored === null ? { refusal: ICON_TEXTS.refused } : { icon: stored })
  })

  it.each([
    ['the default icon', 'icon', ''],
    ['the default picture', DEFAULT_ACCOUNT_ICON, ''],
    ['a photo the app made', 'data:image/png;base64,iVBORw0KGgo=', ''],
    ['an https icon', 'https://pics.example/a.png', 'https://pics.example/a.png'],
    ['a stored http icon', 'http://pics.example/a.png', ''],
  ])('the field starts from %s', (_case, icon, field) => {
    // A stored icon is offered for editing only if checking it gives back the identical text. A
    // photo and an http address fail the check, so both leave the field empty.
    expect(iconFieldText(icon)).toBe(field)
  })

  it.each([
    ['no icon', '', DEFAULT_ACCOUNT_ICON],
    ['the default icon', 'icon', DEFAULT_ACCOUNT_ICON],
    ['a javascript link stored by an older build', 'javascript:alert(1)', DEFAULT_ACCOUNT_ICON],
    ['an https icon', 'https://pics.example/a.png', 'https://pics.example/a.png'],
    ['a 1sat picture', `1sat://${TXID}.0`, `https://content.test/${TXID}_0`],
  ])('the list draws %s', (_case, icon, shown) => {
    expect(iconPicture(icon, (outpoint) => `https://content.test/${outpoint}`)).toBe(shown)
  })
})

describe('the account screens store', () => {
  // Account 1 is the selected one in each of these tests, and three accounts are made unless a
  // test asks for another number.
  const storeOf = async (n = 3, icons?: Record<number, string>) => {
    const d = await device(n, 1, icons ? { icons } : {})
    const snacks: Array<[string, string]> = []
    const store = createAccountScreensStore({
      storage: d.storage,
      snackbar: (message, type) => void snacks.push([message, type]),
    })
    // Awaited before the store is handed over, so the tests can read the snapshot and look up
    // accounts right away.
    await store.start()
    return { d, store, snacks }
  }

  it('lists every account in stored order with its picture or the default one', async () => {
    const { d, store } = await storeOf(3, { 2: 'https://pics.example/two.png' })
    // Accounts 1 and 3 hold the stored value 'icon', which is not drawable itself and appears in
    // the snapshot as the default picture.
    expect(store.getSnapshot().accounts).toEqual([
      { identityAddress: d.address(1), name: 'Account 1', picture: DEFAULT_ACCOUNT_ICON },
      { identityAddress: d.address(2), name: 'Account 2', picture: 'https://pics.example/two.png' },
      { identityAddress: d.address(3), name: 'Account 3', picture: DEFAULT_ACCOUNT_ICON },
    ])
    expect(store.editedFrom(d.address(2))).toEqual({
      identityAddress: d.address(2),
      label: 'Account 2',
      icon: 'https://pics.example/two.png',
    })
    // An unknown address gives undefined and does not throw. The other tests put `!` after this
    // call because they pass addresses they know are on the device.
    expect(store.editedFrom('not-here')).toBeUndefined()
  })

  // The second row types 'account 3' against the stored 'Account 3', so names are compared without
  // regard to case, and the refusal repeats the name as it was typed.
  it.each([
    ['an empty label', '   ', '', ACCOUNT_SCREEN_TEXTS.emptyLabel],
    ['the name of another account', 'account 3', '', 'You already have an account named account 3. Choose another name.'],
    ['a label with a line break', 'Two\nlines', '', "The account name can't hold line breaks or control characters."],
    ['an http icon', 'Savings', 'http://pics.example/a.png', ICON_TEXTS.refused],
  ])('Save refuses %s and writes nothing', async (_case, label, icon, text) => {
    const { d, store, snacks } = await storeOf()
    const before = JSON.stringify(await d.areas.local.get('accounts'))
    // A refused Save resolves to false and does not reject; the reason reaches the user through
    // the snackbar.
    expect(await store.save(store.editedFrom(d.address(2))!, { label, icon })).toBe(false)
    expect(snacks).toEqual([[text, 'error']])
    // Comparing the text of the whole account map catches a change to any record, not just to the
    // edited one.
    expect(JSON.stringify(await d.areas.local.get('accounts'))).toBe(before)
  })

  it('Save writes the label and a changed icon on that record only', async () => {
    const { d, store, snacks } = await storeOf()
    const other = JSON.stringify((await storedAccounts(d.areas))[d.address(3)])
    const saved = await store.save(store.editedFrom(d.address(2))!, {
      label: '  Savings ',
      icon: `1sat://${TXID}_1`,
    })
    expect(saved).toBe(true)
    expect(snacks).toEqual([[ACCOUNT_SCREEN_TEXTS.saved, 'success']])
    const stored = await storedAccounts(d.areas)
    // The label is stored trimmed and the icon in its checked form, so '_1' becomes '.1'. The
    // sealed keys are compared too, since a save that rebuilt the record from the form alone would
    // lose them.
    expect(stored[d.address(2)]).toMatchObject({ name: 'Savings', icon: `1sat://${TXID}.1`, encryptedKeys: 'sealed' })
    expect(JSON.stringify(stored[d.address(3)])).toBe(other)
    // The snapshot carries the new name without another start; index 1 is account 2.
    expect(store.getSnapshot().accounts[1]!.name).toBe('Savings')
  })

  it('Save keeps a photo the app made when the icon field was left as it started, and an emptied field stores the default', async () => {
    const photo = 'data:image/png;base64,iVBORw0KGgo='
    const { d, store } = await storeOf(2, { 2: photo, 1: 'https://pics.example/one.png' })
    // The field starts empty for a photo, so an empty value here means it was not touched and the
    // stored picture stays.
    await store.save(store.editedFrom(d.address(2))!, { label: 'Photo kept', icon: '' })
    expect((await storedAccounts(d.areas))[d.address(2)]!.icon).toBe(photo)
    // The same empty value means something else for this account: its field started with the https
    // address, so it counts as cleared. What gets stored is the default picture, not the empty
    // string that the icon check returns.
    await store.save(store.editedFrom(d.address(1))!, { label: 'Cleared', icon: '' })
    expect((await storedAccounts(d.areas))[d.address(1)]!.icon).toBe(DEFAULT_ACCOUNT_ICON)
  })
})
