/*
 * Drives backup and restore through the whole background, using messages as a page would send
 * them, with an in-memory host and fake IndexedDB databases. An archive made on one rig is
 * restored either on a fresh device or over the same one, and the results are read from the reply,
 * the pushed progress, the storage areas and the open account. Opening an account goes on after a
 * reply has been given, so those results are polled with `vi.waitFor`. The pending-restore store
 * is reached through the global `indexedDB`, so direct `WalletBackupService` calls see the
 * databases of whichever device was set up last.
 */
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it, vi } from 'vitest'
import type { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import { decodeSyncChunk } from '../../engine/storage/sync/syncChunkCodec.js'
import { createMemoryHost, type MemoryHost } from '../platform/memoryHost.js'
import type { RuntimeReply } from '../processors/types.js'
import { createBackground, type Background } from '../startup/createBackground.js'
import { accountKeys } from '../../test/keysFixture.js'
import { backgroundRig, type BackgroundRig } from '../../test/backgroundRig.js'
import { afterTest } from '../../test/runtimeFixture.js'
import { addSecondAccount, backedUp, restoreMessage } from './backupFixture.js'
import { WalletBackupService } from './WalletBackupService.js'

const text = (bytes: Uint8Array): string => new TextDecoder().decode(bytes)

/** A fresh install in the same process: new databases, empty storage areas, its own background. */
async function freshDevice(t: BackgroundRig): Promise<{ host: MemoryHost; background: Background }> {
  // Must come before the background is created: databases opened by name from here on start empty,
  // and those of the first rig can no longer be reached through the global.
  globalThis.indexedDB = new IDBFactory()
  const host = createMemoryHost()
  const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined }
  const background = createBackground({
    host,
    runtimeDeps: t.rig.deps(),
    showPromptUi: async () => undefined,
    log: quiet,
  })
  // Registered before startup is awaited, so the background is closed even when startup fails.
  afterTest(() => background.close())
  await background.startup
  return { host, background }
}

/**
 * Keeps the order of sending, which lets tests compare whole message lists or take the last one as
 * the outcome.
 */
const progressOf = (host: MemoryHost, action: string) =>
  (host.sent as Array<{ action: string; data: { message: string; stage?: string } }>)
    .filter((m) => m.action === action)
    .map((m) => m.data)

describe('the master backup through the background', () => {
  it('writes every account as streamed chunk entries, then the key storage, settings and manifest, and reopens the wallet', async () => {
    const { t, files } = await backedUp()
    const [first, second] = [t.rig.wallet.keys[0], accountKeys(2)]
    const names = Object.keys(files)
    // `Object.keys` gives names like these in insertion order, so the last three names are the
    // last three entries added.
    expect(names.slice(-3)).toEqual(['chromeStorage.json', 'settings.bin', 'manifest.json'])
    const manifest = JSON.parse(text(files['manifest.json']!))
    expect(manifest).toMatchObject({ version: 2, chain: 'main' })
    expect(manifest.accounts.map((a: { identityAddress: string }) => a.identityAddress)).toEqual([
      first!.identityAddress,
      second.identityAddress,
    ])
    for (const account of manifest.accounts as Array<{ identityAddress: string; chunkCount: number }>) {
      const own = names.filter((name) => name.startsWith(`${account.identityAddress}/`))
      // A count of 3 demands exactly chunk-0000.bin, chunk-0001.bin and chunk-0002.bin in that
      // order; a gap, an extra file or a wrong count fails.
      expect(own).toEqual(
        Array.from(
          { length: account.chunkCount },
          (_, i) => `${account.identityAddress}/chunk-${String(i).padStart(4, '0')}.bin`,
        ),
      )
      // The last chunk of each account carries no rows.
      const last = decodeSyncChunk(files[own.at(-1)!]!)
      // A missing `outputs` list counts the same as an empty one.
      expect(last.outputs ?? []).toEqual([])
    }
    const storage = JSON.parse(text(files['chromeStorage.json']!))
    // The export opens "Savings" last, yet the archive must name the account selected before it
    // began; otherwise a restore would bring up the wrong one.
    expect(storage).toMatchObject({ selectedAccount: first!.identityAddress, salt: t.rig.wallet.salt })
    expect(Object.keys(storage.accounts).sort()).toEqual(
      [first!.identityAddress, second.identityAddress].sort(),
    )

    // The full list is compared: one message before the accounts, two for each of the two accounts
    // and two after, seven in all.
    expect(progressOf(t.host, 'MASTER_BACKUP_PROGRESS').map((p) => p.message)).toEqual([
      'Preparing backup...',
      'Switching to "Account 1" (1 of 2)...',
      'Backing up "Account 1" (1 of 2)...',
      'Switching to "Savings" (2 of 2)...',
      'Backing up "Savings" (2 of 2)...',
      'Exporting account settings...',
      'Backup complete!',
    ])
    // The account selected before is selected and open again.
    expect((await t.local()).selectedAccount).toBe(first!.identityAddress)
    await vi.waitFor(() => expect(t.background.accountContext?.identityKey).toBe(first!.identityPubKey))
  })

  it('brings the whole wallet back on a fresh device: keys, pass key, and the coins imported at bring-up', async () => {
    const { t, files } = await backedUp()
    const first = t.rig.wallet.keys[0]!
    // The archive has to exist by now, since this call swaps out the databases it was exported
    // from.
    const device = await freshDevice(t)
    const reply = (await device.host.deliver(
      restoreMessage(files, t.rig.wallet.passKey),
      device.host.pageSender(),
    )) as RuntimeReply
    // Success here means the restore was accepted; the coins arrive during the bring-up, which the
    // next step waits for.
    expect(reply).toMatchObject({ success: true, data: { version: 2 } })
    await vi.waitFor(
      () =>
        expect(progressOf(device.host, 'MASTER_RESTORE_PROGRESS').at(-1)).toEqual({
          message: 'Restore complete',
          stage: 'complete',
        }),
      { timeout: 10_000 },
    )
    // The first three messages belong to the restore itself and the last two to the bring-up that
    // imports the parked data.
    expect(progressOf(device.host, 'MASTER_RESTORE_PROGRESS').map((p) => p.message)).toEqual([
      'Restoring account settings...',
      'Storing wallet data for import...',
      'Restore complete! Initializing wallet...',
      'Importing wallet data…',
      'Restore complete',
    ])
    const runtime = device.background.accountContext!
    expect(runtime.identityKey).toBe(first.identityPubKey)
    const store = runtime.storage.getActive() as unknown as IndexedDbStorage
    const outputs = await store.findOutputs({ partial: {} })
    // Filtering on `spendable` first means a 20,000 satoshi coin that arrived but cannot be spent
    // would fail the test.
    expect(outputs.filter((o) => o.spendable).map((o) => o.satoshis)).toContain(20_000)
    // A failed read also answers false, so the true expected below for the second account shows
    // that the store can be read.
    expect(await WalletBackupService.hasPendingRestore(first.identityPubKey)).toBe(false)
    // The second account's data waits for its own bring-up.
    expect(await WalletBackupService.hasPendingRestore(accountKeys(2).identityPubKey)).toBe(true)
    const sync = (device.host.sent as Array<{ action: string; data: { status: string } }>)
      .filter((m) => m.action === 'syncStatusUpdate')
      .map((m) => m.data.status)
    expect(sync).toContain('restoring')
    expect(sync).toContain('restored')
    // With the pass key in session storage, the restored wallet is unlocked without asking for the
    // password again.
    expect(await device.host.storage.session.get('passKey')).toEqual({ passKey: t.rig.wallet.passKey })
  })

  it('on a failed export answers the failure, pushes it, and still reopens the account selected before', async () => {
    const t = await backgroundRig()
    await t.background.startup
    const first = t.rig.wallet.keys[0]!
    // Its default remote store is off this machine: opening it fails.
    await addSecondAccount(t, true)
    // The first account can be exported and the second cannot, so the failure comes from one
    // account among several.
    const reply = await t.fromPage({ action: 'MASTER_BACKUP', passwordKey: t.rig.wallet.passKey })
    expect(reply).toMatchObject({ success: false })
    expect(progressOf(t.host, 'MASTER_BACKUP_PROGRESS').at(-1)).toMatchObject({ stage: 'error' })
    expect((await t.local()).selectedAccount).toBe(first.identityAddress)
    // Both flags must be down after a failure as well as after a success, or the background would
    // go on as if a backup were still running.
    expect(t.background.state.masterBackupGate.active).toBe(false)
    expect(t.background.state.backupInFlight).toBe(false)
    await vi.waitFor(() => expect(t.background.accountContext?.identityKey).toBe(first.identityPubKey))
  })

  it('brings up the restored selection when another account is open on the device', async () => {
    const { t, files } = await backedUp()
    const second = accountKeys(2)
    const storage = JSON.parse(text(files['chromeStorage.json']!))
    // Only the selection changes. The password check opens the selected account's keys, so it now
    // tests the second account's sealed record, which must open under the same pass key.
    storage.selectedAccount = second.identityAddress
    const archive = { ...files, 'chromeStorage.json': new TextEncoder().encode(JSON.stringify(storage)) }
    // Confirms that the first account is open beforehand, so finding the second one open later
    // proves a real switch.
    expect(t.background.accountContext?.identityKey).toBe(t.rig.wallet.keys[0]!.identityPubKey)
    // This device already holds both accounts; the restore can pass because the archive carries
    // the same keys for them.
    expect(await t.fromPage(restoreMessage(archive, t.rig.wallet.passKey))).toMatchObject({ success: true })
    await vi.waitFor(() => expect(t.background.accountContext?.identityKey).toBe(second.identityPubKey), {
      timeout: 10_000,
    })
    // Polled separately, because an open account does not by itself show that its parked record
    // was imported and cleared.
    await vi.waitFor(async () =>
      expect(await WalletBackupService.hasPendingRestore(second.identityPubKey)).toBe(false),
    )
  })
})
