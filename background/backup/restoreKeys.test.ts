/*
 * Delivers altered and honest backup archives to a background host that already holds one of the
 * archived accounts, and compares the device before and after. One archive is made on first use
 * and shared; a case derives a changed copy from it, sends it as a restore message and reads the
 * reply. Local storage is snapshotted once startup has finished, so a refused or failed restore
 * has to bring back exactly that state. The last case breaks a write midway, so that the undo
 * steps run rather than the checks.
 */
import { IDBObjectStore as FakeObjectStore } from 'fake-indexeddb'
import { describe, expect, it, vi } from 'vitest'
import { encryptWithPassKey, type AccountKeys } from '../../keys/accountKeys.js'
import { loadAllStickHandles, saveStickHandle } from '../../keys/usb/handleStore.js'
import type { DriveDirectoryHandle } from '../../keys/platform/directoryHandle.js'
import { accountKeys, accountRecord } from '../../test/keysFixture.js'
import { afterTest, runtimeRig } from '../../test/runtimeFixture.js'
import { createMemoryHost, type MemoryHost } from '../platform/memoryHost.js'
import type { RuntimeReply } from '../processors/types.js'
import { lastSyncStatusKey, syncHealthKey } from '../runtime/constants.js'
import { createBackground } from '../startup/createBackground.js'
import { b64, backedUp, restoreMessage, type ArchiveFiles } from './backupFixture.js'
import { PENDING_RESTORE_STORE } from './pendingRestoreStore.js'
import { keysBelongElsewhere, keysDoNotOpen, replacesDeviceKeys } from './restoreChecks.js'
import { WalletBackupService } from './WalletBackupService.js'

// A backup file is outside input, and the public half of an account (its address and public keys)
// is anyone's to copy. These cases play a file made by someone else against a device that already
// holds the account, and a restore that fails halfway.

const FIRST = accountKeys(1)
/**
 * In the archive but not on the device, so a bad record for it has to be caught from the file
 * alone, with no resident keys to compare against.
 */
const SECOND = accountKeys(2)
/**
 * In neither the archive nor the device. Its keys are sealed under the file's own password in the
 * cases below, so they open, and the refusal has to come from comparing identities.
 */
const STRANGER = accountKeys(7)

const decode = (bytes: Uint8Array): any => JSON.parse(new TextDecoder().decode(bytes))
const encode = (value: unknown): Uint8Array => new TextEncoder().encode(JSON.stringify(value))

/**
 * Holds the promise, not its result, so callers share a single backup run. A rejected promise
 * would be kept too and fail the later cases with it.
 */
let made: Promise<{ files: ArchiveFiles; passKey: string }> | undefined
function archive(): Promise<{ files: ArchiveFiles; passKey: string }> {
  made ??= backedUp().then(({ t, files }) => ({ files, passKey: t.rig.wallet.passKey }))
  return made
}

/** The remembered sticks' ids, read raw (the stand-in handle is no real directory handle). */
const rememberedSticks = async () =>
  (await loadAllStickHandles({ reviveHandle: (value) => value as DriveDirectoryHandle })).map(([id]) => id)

/**
 * The same keys can be sealed under the file's pass key or another one, which is how a case
 * chooses whether a record opens.
 */
const seal = (keys: AccountKeys, passKey: string) => encryptWithPassKey(JSON.stringify(keys), passKey)

/** What this device recorded of FIRST's syncing before the restore: a success 5 minutes ago. */
const OLD_SYNC = {
  [syncHealthKey(FIRST.identityAddress)]: {
    okAt: 1_700_000_000_000,
    failingSince: 0,
    attemptAt: 1_700_000_000_000,
    stuck: false,
  },
  [lastSyncStatusKey(FIRST.identityAddress)]: { status: 'complete', at: 1_700_000_000_000 },
}

/**
 * A device holding FIRST as "Main", sealed under `passKey`, with its records of an earlier sync,
 * and one remembered USB stick.
 */
async function deviceWithFirst(passKey: string, devicePassKey = passKey): Promise<MemoryHost> {
  const host = createMemoryHost()
  await host.storage.local.set({
    version: 8,
    deviceId: 'device-2',
    // No remote store: the restored wallet opens on this device alone.
    accounts: {
      [FIRST.identityAddress]: {
        ...accountRecord(FIRST, await seal(FIRST, devicePassKey), 'Main'),
        storageConfig: { remotes: [] },
      },
    },
    selectedAccount: FIRST.identityAddress,
    ...OLD_SYNC,
  })
  // Shows whether the clean-up after the key write ran: a refused or failed restore must keep this
  // id, a successful one must drop it.
  await saveStickHandle('stick-1', { kind: 'directory', name: 'NIMBRA' } as unknown as DriveDirectoryHandle)
  const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined }
  // The wallet the restore opens reaches the rig's local chain services, never the outside world.
  const rig = await runtimeRig()
  const background = createBackground({
    host,
    runtimeDeps: rig.deps(),
    showPromptUi: async () => undefined,
    log: quiet,
  })
  afterTest(() => background.close())
  // Anything startup stores has to be there before a case takes its snapshot, or it would look
  // like a change made by the restore.
  await background.startup
  return host
}

/** The archive with the account record under `address` changed by `edit`. */
async function withRecord(
  files: ArchiveFiles,
  address: string,
  edit: (record: Record<string, any>) => Promise<void>,
): Promise<ArchiveFiles> {
  // Decoding builds a new object each time, so the edit never reaches the shared archive's bytes.
  const storage = decode(files['chromeStorage.json']!)
  // Edits that seal keys are asynchronous; encoding without waiting would write the record as it
  // was before the edit.
  await edit(storage.accounts[address])
  return { ...files, 'chromeStorage.json': encode(storage) }
}

/**
 * Sends the key storage without a manifest or chunks. The keys-only path skips the manifest and
 * chunk checks, so the key checks must refuse a swapped record by themselves.
 */
const keysOnly = (files: ArchiveFiles, passwordKey: string) => ({
  action: 'MASTER_RESTORE',
  legacy: true,
  passwordKey,
  chromeStorageData: b64(files['chromeStorage.json']!),
})

type Forge = (files: ArchiveFiles, passKey: string) => Promise<ArchiveFiles>

/** The record under `address` keeps its public parts and carries a stranger's keys, sealed under the file's password. */
const strangerKeysAt =
  (address: string): Forge =>
  (files, passKey) =>
    withRecord(files, address, async (r) => void (r.encryptedKeys = await seal(STRANGER, passKey)))

/**
 * Each row gives a title, the change, the expected error and, for a keys-only file, true. The
 * error is compared in full, so a row refused by some other check fails.
 */
const CASES: Array<[string, Forge, (passKey: string) => string, boolean?]> = [
  [
    'the device account’s record carrying another identity’s sealed keys',
    strangerKeysAt(FIRST.identityAddress),
    () => keysBelongElsewhere(FIRST.identityAddress),
  ],
  [
    'the same swap in a keys-only file',
    strangerKeysAt(FIRST.identityAddress),
    () => keysBelongElsewhere(FIRST.identityAddress),
    true,
  ],
  [
    'an account the device does not hold, carrying another identity’s sealed keys',
    strangerKeysAt(SECOND.identityAddress),
    () => keysBelongElsewhere(SECOND.identityAddress),
  ],
  [
    'a record whose shown pay key is not the key it seals',
    (files) =>
      withRecord(
        files,
        SECOND.identityAddress,
        async (r) => void (r.pubKeys.bsvPubKey = STRANGER.walletPubKey),
      ),
    () => keysBelongElsewhere(SECOND.identityAddress),
  ],
  [
    'an account record whose keys do not open under the password',
    (files) =>
      withRecord(
        files,
        SECOND.identityAddress,
        async (r) => void (r.encryptedKeys = await seal(SECOND, 'cd'.repeat(32))),
      ),
    () => keysDoNotOpen(SECOND.identityAddress),
  ],
  [
    'the device account’s identity with other pay and ordinals keys',
    (files, passKey) =>
      withRecord(files, FIRST.identityAddress, async (r) => {
        // The identity stays FIRST's while the pay and ordinals keys are STRANGER's, so comparing
        // the identity alone would let this record through.
        const mixed = { ...STRANGER, identityWif: FIRST.identityWif, identityPubKey: FIRST.identityPubKey }
        r.encryptedKeys = await seal(mixed, passKey)
        // The shown keys and addresses follow the sealed ones. Otherwise the record would
        // contradict itself and be refused earlier as belonging elsewhere, and the comparison with
        // the device's own keys would not be reached.
        r.pubKeys = { ...r.pubKeys, bsvPubKey: STRANGER.walletPubKey, ordPubKey: STRANGER.ordPubKey }
        r.addresses = { ...r.addresses, bsvAddress: STRANGER.walletAddress, ordAddress: STRANGER.ordAddress }
      }),
    () => replacesDeviceKeys('Main'),
  ],
]

describe('a backup file cannot swap the keys of an account', () => {
  it.each(CASES)('refuses %s, and the device is untouched', async (_name, forge, error, legacy) => {
    const { files, passKey } = await archive()
    const forged = await forge(files, passKey)
    const host = await deviceWithFirst(passKey)
    const before = await host.storage.local.get(null)
    const message = legacy === true ? keysOnly(forged, passKey) : restoreMessage(forged, passKey)
    const reply = (await host.deliver(message, host.pageSender())) as RuntimeReply
    expect(reply).toMatchObject({ success: false, error: error(passKey) })
    expect(await host.storage.local.get(null)).toEqual(before)
    // Reading an absent key yields an empty object, so this says no pass key was written.
    expect(await host.storage.session.get('passKey')).toEqual({})
    expect(await WalletBackupService.hasPendingRestore(FIRST.identityPubKey)).toBe(false)
    expect(await rememberedSticks()).toEqual(['stick-1'])
  })

  it('refuses a record for the device account without keys when the device’s keys would not open under the file’s password', async () => {
    const { files, passKey } = await archive()
    // With no sealed keys in the file, the device's own would stay in place while the pass key
    // changes to the file's.
    const keyless = await withRecord(files, FIRST.identityAddress, async (r) => void delete r.encryptedKeys)
    const storage = decode(keyless['chromeStorage.json']!)
    // Selects an account whose sealed keys are still in the file and open under its password,
    // leaving FIRST's missing keys as the one thing wrong.
    storage.selectedAccount = SECOND.identityAddress
    const forged = { ...keyless, 'chromeStorage.json': encode(storage) }
    // The device's copy is sealed under a different well-formed key of 64 hex digits, so it could
    // not be opened after the restore.
    const host = await deviceWithFirst(passKey, 'cd'.repeat(32))
    const before = await host.storage.local.get(null)
    expect(await host.deliver(restoreMessage(forged, passKey), host.pageSender())).toMatchObject({
      success: false,
      error: expect.stringContaining('accounts that are not in this backup (Main)'),
    })
    expect(await host.storage.local.get(null)).toEqual(before)
  })

  it('restores the honest file over the same account, then forgets the old USB stick and the old sync records', async () => {
    const { files, passKey } = await archive()
    const host = await deviceWithFirst(passKey)
    expect(await host.deliver(restoreMessage(files, passKey), host.pageSender())).toMatchObject({
      success: true,
    })
    const { accounts } = (await host.storage.local.get('accounts')) as { accounts: Record<string, unknown> }
    expect(Object.keys(accounts).sort()).toEqual([FIRST.identityAddress, SECOND.identityAddress].sort())
    // Parked wallet data shows that the full restore ran, since the keys-only path parks nothing.
    expect(await WalletBackupService.hasPendingRestore(SECOND.identityPubKey)).toBe(true)
    expect(await rememberedSticks()).toEqual([])
    // The device has not synced since it restored: the home must not say "Synced ... 5 min ago".
    expect(await host.storage.local.get(Object.keys(OLD_SYNC))).toEqual({})
  })
})

describe('a restore that fails halfway leaves the device as it was', () => {
  it('a quota error while parking the second account’s data: no keys, selection, pass key or parked data, and the USB pairing kept', async () => {
    const { files, passKey } = await archive()
    const host = await deviceWithFirst(passKey)
    const before = await host.storage.local.get(null)
    // Taken before the spy replaces it; calling the method by name from inside the mock would call
    // the mock again.
    const put = Object.getOwnPropertyDescriptor(FakeObjectStore.prototype, 'put')!
      .value as IDBObjectStore['put']
    let parked = 0
    const quota = vi.spyOn(FakeObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      // The counter moves only for writes to the pending-restore store, because the name is tested
      // first. The first account's write makes it 1 and goes through, the second's makes it 2 and
      // throws, and writes to other stores pass untouched.
      if (this.name === PENDING_RESTORE_STORE && ++parked === 2)
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      return Reflect.apply(put, this, args)
    })
    const reply = (await host.deliver(restoreMessage(files, passKey), host.pageSender())) as RuntimeReply
    quota.mockRestore()
    // Exactly two: nothing was parked before, so undoing clears both accounts' records instead of
    // putting old ones back, and adds no third write.
    expect(parked).toBe(2)
    expect(reply).toMatchObject({ success: false, error: expect.stringContaining('quota') })
    expect(await host.storage.local.get(null)).toEqual(before)
    expect(await host.storage.session.get('passKey')).toEqual({})
    // This account's data had been parked when the second write failed, so its absence proves that
    // the undo step ran.
    expect(await WalletBackupService.hasPendingRestore(FIRST.identityPubKey)).toBe(false)
    expect(await WalletBackupService.hasPendingRestore(SECOND.identityPubKey)).toBe(false)
    expect(await rememberedSticks()).toEqual(['stick-1'])
  })
})
