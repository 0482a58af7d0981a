/*
 * Runs the master backup export against a real account storage service and a scripted wallet
 * store, then unzips the result and checks its entries. `wallet` prepares the device's storage,
 * locked or unlocked and with or without USB security, while `storeOf` plays the account's store
 * and keeps each sync request it receives. `exportOne` joins the two for a single account. The
 * cases cover entry order and progress, paging by offset, closing after a failure, the refusals
 * made before an account is opened, and which account records and key seals reach the archive.
 */
import { unzipSync } from 'fflate'
import { describe, expect, it, vi } from 'vitest'
import type { StorageSettings } from '../../engine/storage/records.js'
import { decodeSyncChunk } from '../../engine/storage/sync/syncChunkCodec.js'
import { SYNC_TABLES } from '../../engine/storage/sync/syncOrder.js'
import type { SyncChunk, SyncChunkRequest } from '../../engine/storage/types.js'
import type { WalletStorageManager } from '../../engine/storage/WalletStorageManager.js'
import { decryptWithPassKey } from '../../keys/accountKeys.js'
import { openService, writeWallet } from '../../test/keysFixture.js'
import { USB_NEEDS_PASSWORD, WALLET_IS_LOCKED } from './accountsForExport.js'
import type { BackupAccount, BackupProgress } from './types.js'
import { WalletBackupService } from './WalletBackupService.js'

/**
 * The export sends `storageIdentityKey` as the source of each chunk request and writes the whole
 * object to settings.bin. The scripted reader answers with the same 'device-store' name.
 */
const SETTINGS: StorageSettings = {
  created_at: new Date('2026-01-01T00:00:00Z'),
  updated_at: new Date('2026-01-01T00:00:00Z'),
  storageIdentityKey: 'device-store',
  storageName: 'device',
  chain: 'main',
  dbtype: 'IndexedDB',
  maxOutputScript: 256,
}

/** A store that answers `chunks` in turn (the last one again after them) and records the requests. */
function storeOf(identityKey: string, chunks: Array<Partial<SyncChunk>>, fail?: Error) {
  // A request is recorded after the `fail` check, so a store told to fail leaves this list empty.
  const asked: SyncChunkRequest[] = []
  const close = vi.fn(async () => undefined)
  const reader = {
    getSyncChunk: async (request: SyncChunkRequest): Promise<SyncChunk> => {
      if (fail !== undefined) throw fail
      asked.push(request)
      // The request is already in `asked`, so the first one reads index 0. With three chunks a
      // fourth request would read index 2 again, so a script should end with an empty chunk or the
      // export loop would not stop.
      const rows = chunks[Math.min(asked.length - 1, chunks.length - 1)] ?? {}
      const chunk = {
        fromStorageIdentityKey: 'device-store',
        toStorageIdentityKey: request.toStorageIdentityKey,
        userIdentityKey: identityKey,
      } as SyncChunk
      // Each table's array is filled in, empty where the script names none, so a test lists just
      // the rows it cares about. The rows can be bare `{}` objects because these tests only count
      // them.
      for (const table of SYNC_TABLES) (chunk as any)[table.array] = (rows as any)[table.array] ?? []
      return chunk
    },
  }
  // Holds just the two methods the export calls on a storage manager, hence the cast. `runAsSync`
  // passes the reader straight through without any locking.
  const storage = {
    getSettings: () => SETTINGS,
    runAsSync: async (fn: (active: typeof reader) => Promise<unknown>) => await fn(reader),
  } as unknown as WalletStorageManager
  return { asked, close, opened: { storage, close } }
}

/**
 * The areas are filled before the service is opened and loaded, so it starts from the finished
 * state. Without `unlocked` the session has no pass key, which is what the export reports as a
 * locked wallet.
 */
async function wallet(usb: boolean, unlocked = true) {
  const w = await writeWallet()
  if (unlocked) await w.areas.session.set({ passKey: w.passKey })
  // This only switches the flag on. The account's keys stay sealed under `w.passKey`, so the
  // export can open them with the session's key and no stick is needed.
  if (usb) await w.areas.local.set({ usbSecurity: { enabled: true, masterCheck: 'x', sticks: [] } })
  const { service } = await openService(w.areas)
  await service.getAndSetStorage()
  const keys = w.keys[0]!
  const account: BackupAccount = {
    identityKey: keys.identityPubKey,
    identityAddress: keys.identityAddress,
    name: 'Account 1',
  }
  return { w, service, account }
}

/** The archive of `account` alone, read from `store`. */
function exportOne(
  service: Awaited<ReturnType<typeof wallet>>['service'],
  account: BackupAccount,
  store: ReturnType<typeof storeOf>,
  passwordKey?: string,
  progress: (p: BackupProgress) => void = () => undefined,
): Promise<Uint8Array> {
  // The opener ignores which account it is asked for and returns the one prepared store.
  return WalletBackupService.exportAllAccounts(
    service,
    'main',
    [account],
    async () => store.opened,
    passwordKey,
    progress,
  )
}

describe('exportAllAccounts', () => {
  it('writes one empty chunk, counted, for an account whose store holds no rows', async () => {
    const { service, account } = await wallet(false)
    const store = storeOf(account.identityKey, [{}])
    const progress: BackupProgress[] = []
    const bytes = await exportOne(service, account, store, undefined, (p) => void progress.push(p))
    const files = unzipSync(bytes)
    // The comparison is order-sensitive: account chunks come first and the manifest is the last
    // entry.
    expect(Object.keys(files)).toEqual([
      `${account.identityAddress}/chunk-0000.bin`,
      'chromeStorage.json',
      'settings.bin',
      'manifest.json',
    ])
    const manifest = JSON.parse(new TextDecoder().decode(files['manifest.json']))
    expect(manifest.accounts).toEqual([{ ...account, chunkCount: 1 }])
    expect(decodeSyncChunk(files[`${account.identityAddress}/chunk-0000.bin`]!).userIdentityKey).toBe(
      account.identityKey,
    )
    expect(store.close).toHaveBeenCalledOnce()
    // The three 'exporting' events are the switch to the account, the start of its backup once the
    // store is open, and the account settings step.
    expect(progress.map((p) => p.stage)).toEqual([
      'preparing',
      'exporting',
      'exporting',
      'exporting',
      'complete',
    ])
  })

  it('advances each table’s offset by the rows it received, and stops after the chunk without rows', async () => {
    const { service, account } = await wallet(false)
    // The first chunk brings 2 baskets and 1 transaction, so the next request starts at 2 and 1.
    // The second adds 1 transaction, giving 2 and 2. The third has no rows, is still written as an
    // entry, and ends the loop, hence three files and three requests.
    const store = storeOf(account.identityKey, [
      { outputBaskets: [{} as any, {} as any], transactions: [{} as any] },
      { transactions: [{} as any] },
      {},
    ])
    const files = unzipSync(await exportOne(service, account, store))
    expect(Object.keys(files).filter((n) => n.includes('chunk-'))).toHaveLength(3)
    // Requests name a table in the singular (`outputBasket`), while chunks hold its rows under the
    // plural array name. These recorded offsets keep their values only because the export copies
    // them for each request.
    const offsets = store.asked.map((r) => Object.fromEntries(r.offsets.map((o) => [o.name, o.offset])))
    expect(offsets.map((o) => [o.outputBasket, o.transaction])).toEqual([
      [0, 0],
      [2, 1],
      [2, 2],
    ])
    expect(
      store.asked.every((r) => r.maxItems === 1000 && r.maxRoughSize === 10_000_000 && r.since === undefined),
    ).toBe(true)
    // All requests of one export must carry the same target key. Its number comes from the clock,
    // so only its form is checked.
    expect(new Set(store.asked.map((r) => r.toStorageIdentityKey)).size).toBe(1)
    expect(store.asked[0]!.toStorageIdentityKey).toMatch(/^file-backup-\d+$/)
  })

  it('closes the account’s storage when reading it fails, and passes the failure on', async () => {
    const { service, account } = await wallet(false)
    // The error is thrown inside `runAsSync`, after the storage was opened, so the export's
    // `finally` has to close it once and let the original error through.
    const store = storeOf(account.identityKey, [], new Error('store broke'))
    await expect(exportOne(service, account, store)).rejects.toThrow('store broke')
    expect(store.close).toHaveBeenCalledOnce()
  })

  // The first case is unlocked, so the missing password key alone causes the refusal. The second
  // supplies a password key, so the check gets as far as the absent pass key.
  it.each([
    ['no password key', undefined, true, USB_NEEDS_PASSWORD],
    ['a locked wallet', 'ab'.repeat(32), false, WALLET_IS_LOCKED],
  ])(
    'with the USB key on, refuses with %s before any account is opened',
    async (_name, passwordKey, unlocked, error) => {
      const { service, account } = await wallet(true, unlocked)
      const open = vi.fn()
      await expect(
        WalletBackupService.exportAllAccounts(service, 'main', [account], open, passwordKey, () => undefined),
      ).rejects.toThrow(error)
      // Account records are prepared before the export loop starts, so a refusal there leaves the
      // opener uncalled.
      expect(open).not.toHaveBeenCalled()
    },
  )

  it('with the USB key on, seals every account’s keys under the password key alone', async () => {
    const { w, service, account } = await wallet(true)
    // It differs from the wallet's pass key, so the two decryptions below can tell a new seal from
    // the stored one.
    const passwordKey = 'ef'.repeat(32)
    const store = storeOf(account.identityKey, [{}])
    const files = unzipSync(await exportOne(service, account, store, passwordKey))
    const record = JSON.parse(new TextDecoder().decode(files['chromeStorage.json']))
    const sealed = record.accounts[account.identityAddress].encryptedKeys as string
    expect(JSON.parse(await decryptWithPassKey(sealed, passwordKey)).identityWif).toBe(w.keys[0]!.identityWif)
    await expect(decryptWithPassKey(sealed, w.passKey)).rejects.toThrow()
  })

  it('exports only account records filed under their own identity address', async () => {
    const { w, service, account } = await wallet(false)
    const { accounts } = (await w.areas.local.get('accounts')) as { accounts: Record<string, unknown> }
    // The same record is filed twice. Under the second key its own `identityAddress` no longer
    // matches, so that copy must be dropped.
    await w.areas.local.set({
      accounts: { ...accounts, '1MisfiledAddress': accounts[account.identityAddress] },
    })
    // `accountsForExport` reads the service's loaded storage, so the direct write to the area has
    // to be loaded first.
    await service.getAndSetStorage()
    const exported = await WalletBackupService.accountsForExport(service)
    expect(Object.keys(exported)).toEqual([account.identityAddress])
  })
})
