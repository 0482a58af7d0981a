/**
 * One sealed file brings a whole wallet back on another device: the page's master backup and
 * restore against a real background with its backup service, device stores on fake-indexeddb and
 * a coin proven with real transactions.
 */
import { zipSync } from 'fflate'
import { describe, expect, it, vi } from 'vitest'
import { freshDevice as freshBackground } from '../../background/backup/backupFixture.js'
import { WalletBackupService } from '../../background/backup/WalletBackupService.js'
import type { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import { encodeSyncChunk } from '../../engine/storage/sync/syncChunkCodec.js'
import { backgroundRig, type BackgroundRig } from '../../test/backgroundRig.js'
import { fundRuntime } from '../../test/fundRuntime.js'
import { LOW_COST_KDF, accountKeys, openService } from '../../test/keysFixture.js'
import { encryptBackup, openBackup } from './backupFile.js'
import type { BackupRuntime } from './backupRuntime.js'
import { belongsToAnotherAccount, restoreMasterBackup } from './restoreMasterBackup.js'
import { runMasterBackup } from './runMasterBackup.js'

/** A wallet with a proven 20,000-satoshi coin, backed up from its page into one sealed file. */
async function backedUpFile(): Promise<{ t: BackgroundRig; file: File }> {
  const t = await backgroundRig()
  // Awaited first, since the funding step takes `accountContext` with a non-null assertion.
  await t.background.startup
  const keys = t.rig.wallet.keys[0]!
  await fundRuntime(t.background.accountContext!, t.rig.stack, keys.identityWif, [20_000])
  const { service } = await openService(t.host.storage)
  // Stands in for the page's own messaging: `send` prefers `deps.runtime`, so each request goes
  // straight to this rig's background.
  const runtime: BackupRuntime = { sendMessage: (message) => t.fromPage(message as Record<string, unknown>) }
  const saved: File[] = []
  // The save callback keeps the file in memory. Its comma expression pushes the file and then
  // answers true, because `push` alone would answer the new array length.
  const result = await runMasterBackup(
    service,
    () => undefined,
    undefined,
    t.rig.wallet.password,
    (f) => (saved.push(f), true),
    {
      runtime,
      derivePasswordKey: LOW_COST_KDF,
    },
  )
  expect(result.saved).toBe(true)
  return { t, file: saved[0]! }
}

/**
 * A second device with its own host and background. It derives password keys with the same
 * function as the device that made the backup, so one password and salt go through the same
 * derivation on both.
 */
async function freshDevice(t: BackgroundRig) {
  const { host, background } = await freshBackground(t)
  const runtime: BackupRuntime = { sendMessage: (message) => host.deliver(message, host.pageSender()) }
  return { host, background, deps: { runtime, derivePasswordKey: LOW_COST_KDF } }
}

describe('a backup file made on one device restores on another', () => {
  it('brings back the keys, unlocks, and imports the coin at bring-up', async () => {
    const { t, file } = await backedUpFile()
    const first = t.rig.wallet.keys[0]!
    const device = await freshDevice(t)
    const progress: string[] = []
    await restoreMasterBackup((p) => progress.push(p.message), file, t.rig.wallet.password, device.deps)
    expect(progress.at(-1)).toBe('Restore complete!')
    expect((await device.host.storage.local.get('selectedAccount')).selectedAccount).toBe(
      first.identityAddress,
    )
    // The coin is not expected the moment the restore resolves, so the checks are retried until
    // they pass or ten seconds are up. `accountContext` is read anew on each try, as it may not be
    // there yet.
    await vi.waitFor(
      async () => {
        const runtime = device.background.accountContext
        expect(runtime?.identityKey).toBe(first.identityPubKey)
        const store = runtime!.storage.getActive() as unknown as IndexedDbStorage
        // The empty `partial` sets no filter. The assertion then asks only that a spendable 20,000
        // be among the outputs, so others beside it do no harm.
        const outputs = await store.findOutputs({ partial: {} })
        expect(outputs.filter((o) => o.spendable).map((o) => o.satoshis)).toContain(20_000)
      },
      { timeout: 10_000 },
    )
    // Read once, without polling: when the coin is visible, the pending restore must already be
    // gone.
    expect(await WalletBackupService.hasPendingRestore(first.identityPubKey)).toBe(false)
  })

  it('a file carrying another wallet’s history in the account’s folder is refused and the device stays empty', async () => {
    const { t, file } = await backedUpFile()
    const first = t.rig.wallet.keys[0]!
    const stranger = accountKeys(7)
    const { files } = await openBackup(new Uint8Array(await file.arrayBuffer()), t.rig.wallet.password)
    const entries = Object.fromEntries(files)
    // The path names the first account while the chunk inside carries the stranger's identity key;
    // that mismatch is what the restore must refuse.
    const name = `${first.identityAddress}/chunk-0009.bin`
    entries[name] = encodeSyncChunk({
      fromStorageIdentityKey: 'x',
      toStorageIdentityKey: 'y',
      userIdentityKey: stranger.identityPubKey,
    })
    // Sealed afresh under the right password, so decryption succeeds and the refusal has to come
    // from the contents. 100,000 is the lowest count `readBackupHeader` accepts; 99,999 would fail
    // earlier with `BAD_KDF_SETTINGS`.
    const forged = await encryptBackup(zipSync(entries), t.rig.wallet.password, 100_000)
    const device = await freshDevice(t)
    // `get(null)` answers the whole local storage, so the later comparison catches any key added,
    // changed or removed by the refused restore.
    const before = await device.host.storage.local.get(null)
    await expect(
      restoreMasterBackup(() => undefined, new Blob([forged]), t.rig.wallet.password, device.deps),
    ).rejects.toThrow(belongsToAnotherAccount(name))
    expect(await device.host.storage.local.get(null)).toEqual(before)
    expect(await WalletBackupService.hasPendingRestore(first.identityPubKey)).toBe(false)
  })
})
