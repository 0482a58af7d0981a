/**
 * The page's master backup and restore against the background's own MASTER_BACKUP and
 * MASTER_RESTORE handlers, with a stand-in backup service that records what reaches it.
 */
import { unzipSync, zipSync } from 'fflate'
import { describe, expect, it, vi } from 'vitest'
import type { ExtractedBackup } from '../../background/backup/types.js'
import { pagesRig } from '../../background/pages/pages.fixture.js'
import { encodeSyncChunk } from '../../engine/storage/sync/syncChunkCodec.js'
import { LOW_COST_KDF } from '../../test/keysFixture.js'
import type { BackupRuntime } from './backupRuntime.js'
import { restoreMasterBackup } from './restoreMasterBackup.js'
import { runMasterBackup } from './runMasterBackup.js'

const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value, null, 2))

/**
 * The service functions close over `archive`, `restored` and `t`. `t` is declared below them, so
 * neither the export nor anything else may read it until `pagesRig` has resolved; a call to the
 * export during setup would throw a ReferenceError.
 */
async function rigWithService() {
  // Replaced by each export, which is why the rig hands out the getter `archive()`. Returning the
  // variable itself would give the tests the empty array it holds at setup.
  let archive = new Uint8Array()
  const restored: (ExtractedBackup & { passwordKey: string })[] = []
  const exportAllAccounts = vi.fn(
    async (args: {
      accounts: { identityKey: string; identityAddress: string; name: string }[]
      passwordKey: string
    }) => {
      const local = await t.areas.local.get(null)
      // These entries have to pass the page's own restore checks: a salt, a settings.bin beside
      // the manifest, and manifest accounts that are stored under the same address with the same
      // identity key.
      const entries: Record<string, Uint8Array> = {
        'chromeStorage.json': json({
          accounts: local.accounts,
          selectedAccount: local.selectedAccount,
          accountNumber: local.accountNumber,
          salt: local.salt,
        }),
        'manifest.json': json({
          version: 2,
          createdAt: new Date(0).toISOString(),
          chain: 'main',
          accounts: args.accounts.map((a) => ({ ...a, chunkCount: 1 })),
        }),
        'settings.bin': new Uint8Array([7, 7, 7]),
      }
      // One chunk per account, in agreement with `chunkCount: 1`. `userIdentityKey` must be the
      // key of the account whose address names the folder, or `checkChunks` refuses the file
      // before anything is sent.
      for (const a of args.accounts)
        entries[`${a.identityAddress}/chunk-0000.bin`] = encodeSyncChunk({
          fromStorageIdentityKey: 'd',
          toStorageIdentityKey: 'b',
          userIdentityKey: a.identityKey,
        })
      archive = zipSync(entries, { level: 6 })
      return archive
    },
  )
  const restoreFromExtractedData = vi.fn(async (args: ExtractedBackup & { passwordKey: string }) => {
    restored.push(args)
    return { version: 2 }
  })
  const t = await pagesRig({
    accounts: 2,
    backup: { backupService: { exportAllAccounts, restoreFromExtractedData } },
  })
  // Page messages go straight into the background's handler, so both sides of the message format
  // are exercised together.
  const runtime: BackupRuntime = { sendMessage: (message) => t.handle(message as Record<string, unknown>) }
  return { t, runtime, exportAllAccounts, restored, archive: () => archive }
}

describe('master backup and restore through the background handlers', () => {
  it('a backup made on the page restores through MASTER_RESTORE with the same bytes and password key', async () => {
    const { t, runtime, exportAllAccounts, restored, archive } = await rigWithService()
    const storage = t.ctx.storage()
    // Filled by the save callback below, whose comma expression stores the file and then answers
    // true, meaning saved.
    const files: File[] = []
    const deps = { runtime, derivePasswordKey: LOW_COST_KDF }
    await runMasterBackup(
      storage,
      () => undefined,
      undefined,
      t.wallet.password,
      (f) => (files.push(f), true),
      deps,
    )
    // Derived here independently from the wallet's password and salt, then compared with the key
    // the service received.
    const passwordKey = await LOW_COST_KDF(t.wallet.password, t.wallet.salt)
    expect(exportAllAccounts.mock.calls[0]![0].passwordKey).toBe(passwordKey)

    const progress: string[] = []
    // The restore takes its salt from the archive's chromeStorage.json, which the export copied
    // from local storage. With the same KDF in `deps` it therefore arrives at the same password
    // key.
    await restoreMasterBackup((p) => progress.push(p.message), files[0]!, t.wallet.password, deps)
    expect(progress.at(-1)).toBe('Restore complete!')
    const [got] = restored
    // The plain archive as the service built it, unzipped as the reference for a byte-for-byte
    // comparison with what came back.
    const inner = new Map(Object.entries(unzipSync(archive())))
    expect(got!.isLegacy).toBe(false)
    expect(got!.passwordKey).toBe(passwordKey)
    expect(got!.chromeStorage).toEqual(inner.get('chromeStorage.json'))
    expect(got!.manifest).toEqual(inner.get('manifest.json'))
    expect(got!.settings).toEqual(new Uint8Array([7, 7, 7]))
    // Comparing the names first matters: the loop after it would pass without checking anything if
    // no chunks had arrived.
    expect(Object.keys(got!.chunks ?? {}).sort()).toEqual(
      t.wallet.keys.map((k) => `${k.identityAddress}/chunk-0000.bin`).sort(),
    )
    for (const [name, bytes] of Object.entries(got!.chunks ?? {})) expect(bytes).toEqual(inner.get(name))
  })

  it('a keys-only archive reaches the service as a legacy restore without chunks', async () => {
    const { t, runtime, restored } = await rigWithService()
    const local = await t.areas.local.get(null)
    // No manifest.json, which is what makes the page choose the legacy form. The chunk entry is
    // then neither decoded nor sent, so its content is irrelevant.
    const file = zipSync({
      'chromeStorage.json': json({ accounts: local.accounts, salt: local.salt }),
      'chunk-0000.bin': new Uint8Array([1]),
    })
    await restoreMasterBackup(() => undefined, file, t.wallet.password, {
      runtime,
      derivePasswordKey: LOW_COST_KDF,
    })
    expect(restored[0]!.isLegacy).toBe(true)
    expect(restored[0]!.chunks).toBeUndefined()
  })
})
