/**
 * `exportAllAccounts`: the master backup archive of every listed account. One account is open at
 * a time; its store is read in sync chunks from offset 0 of every table and each chunk is written
 * as the account's next entry as soon as it is read, so memory holds one chunk and the compressed
 * output. The chunk that carries no rows ends the account and is written too.
 *
 * Entry order: "<identity address>/chunk-<NNNN>.bin" per account, then "chromeStorage.json",
 * "settings.bin" and "manifest.json".
 */
import type { Chain, StorageSettings } from '../../engine/storage/records.js'
import { encodeBinaryJson } from '../../engine/storage/remote/binaryJson.js'
import { chunkFileName } from '../../engine/storage/sync/FileBackup.js'
import { encodeSyncChunk } from '../../engine/storage/sync/syncChunkCodec.js'
import { SYNC_TABLES, syncChunkRowCount } from '../../engine/storage/sync/syncOrder.js'
import type { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import { accountsForExport } from './accountsForExport.js'
import { createArchiveWriter } from './archiveWriter.js'
import type {
  BackupAccount,
  BackupProgressFn,
  MasterBackupManifest,
  MasterManifestAccount,
  OpenedExportStorage,
} from './types.js'

/**
 * These limits only set how the rows are divided. If a store fills chunks to the item limit, 2,500
 * small rows give chunks of 1000, 1000, 500 and 0 rows, so the account's `chunkCount` is 4.
 */
export const EXPORT_MAX_ITEMS = 1000
export const EXPORT_MAX_ROUGH_SIZE = 10_000_000
export const NO_ACCOUNTS_EXPORTED = 'No accounts exported'

const utf8 = new TextEncoder()

/**
 * `openAccount` hands over ownership: the export closes what it returns. `now` defaults to
 * `Date.now` and is read twice, for the file key and for the manifest's creation time, so the two
 * may differ.
 */
export interface ExportArgs {
  storageService: ChromeStorageService
  chain: Chain
  accounts: readonly BackupAccount[]
  openAccount(account: BackupAccount): Promise<OpenedExportStorage>
  passwordKey: string | undefined
  progress: BackupProgressFn
  now?: () => number
}

/** The account storage record of the archive: the prepared accounts and the device's key settings. */
function storageRecord(
  service: ChromeStorageService,
  accounts: Record<string, unknown>,
  selected: string | undefined,
): Record<string, unknown> {
  const stored = service.storage ?? {}
  // Fields are picked by name, so other stored state, such as the USB security settings, does not
  // enter the archive through this record.
  const record: Record<string, unknown> = {
    accounts,
    selectedAccount: selected ?? stored.selectedAccount ?? '',
    accountNumber: stored.accountNumber ?? 1,
    salt: stored.salt ?? '',
  }
  // Optional settings are copied only when they have a value, so an unset one is absent from the
  // JSON instead of null.
  for (const key of ['colorTheme', 'showWelcome', 'deviceId', 'version'] as const)
    if (stored[key] !== undefined && stored[key] !== null) record[key] = stored[key]
  return record
}

async function exportAccount(
  args: ExportArgs,
  write: (name: string, bytes: Uint8Array) => void,
  account: BackupAccount,
  fileKey: string,
  onOpened: () => void,
): Promise<{ chunkCount: number; settings: StorageSettings }> {
  // Opening stays outside the `try`: if it fails there is no handle to close.
  const opened = await args.openAccount(account)
  try {
    const { storage } = opened
    const settings = storage.getSettings()
    onOpened()
    // Offsets start anew for each account and follow the order of `SYNC_TABLES`, which the update
    // below relies on to pair them by index.
    const offsets = SYNC_TABLES.map((table) => ({ name: table.name, offset: 0 }))
    for (let index = 0; ; index++) {
      const chunk = await storage.runAsSync((active) =>
        active.getSyncChunk({
          identityKey: account.identityKey,
          fromStorageIdentityKey: settings.storageIdentityKey,
          toStorageIdentityKey: fileKey,
          maxRoughSize: EXPORT_MAX_ROUGH_SIZE,
          maxItems: EXPORT_MAX_ITEMS,
          offsets: offsets.map((entry) => ({ ...entry })),
        }),
      )
      write(`${account.identityAddress}/${chunkFileName(index)}`, encodeSyncChunk(chunk))
      // The test comes after the write, so the empty chunk is counted: an empty store returns 1,
      // and a first empty chunk at index 2 returns 3.
      if (syncChunkRowCount(chunk) === 0) return { chunkCount: index + 1, settings }
      for (const [i, table] of SYNC_TABLES.entries()) {
        const entry = offsets[i]
        // Moves on by the rows received, not by the limit, so a chunk cut short by size leaves no
        // gap.
        if (entry !== undefined) entry.offset += chunk[table.array]?.length ?? 0
      }
    }
  } finally {
    // Runs on success and on failure, and is awaited so that this account is closed before the
    // next one is opened.
    await opened.close()
  }
}

export async function exportAllAccounts(args: ExportArgs): Promise<Uint8Array> {
  const { storageService, accounts, progress } = args
  const now = args.now ?? Date.now
  const n = accounts.length
  progress({ stage: 'preparing', message: 'Preparing backup...', totalAccounts: n })
  await storageService.getAndSetStorage()
  // Prepared before the loop, so a missing password key or a locked wallet ends the export with no
  // account opened.
  const prepared = await accountsForExport(storageService, args.passwordKey)
  // Read before the loop because the background's `openAccount` changes the stored selection.
  // After accounts A and B, with A selected at the start, storage names B, but the archive must
  // still name A.
  const selected = storageService.storage?.selectedAccount
  const writer = createArchiveWriter()
  const fileKey = `file-backup-${now()}`
  const listed: MasterManifestAccount[] = []
  let lastSettings: StorageSettings | undefined
  for (const [i, account] of accounts.entries()) {
    const where = `"${account.name}" (${i + 1} of ${n})...`
    const step = { stage: 'exporting' as const, accountName: account.name, accountIndex: i, totalAccounts: n }
    progress({ ...step, message: `Switching to ${where}` })
    const result = await exportAccount(
      args,
      (name, bytes) => writer.add(name, bytes),
      account,
      fileKey,
      () => progress({ ...step, message: `Backing up ${where}` }),
    )
    // `add` keeps a compression error instead of throwing it at once. This check reports one from
    // the account's last entry before the next account is opened.
    writer.check()
    // The archive has one settings entry, so the last account's settings are the ones kept.
    lastSettings = result.settings
    listed.push({ ...account, chunkCount: result.chunkCount })
  }
  // An empty account list ends here, after the 'preparing' event, and produces no archive.
  if (listed.length === 0 || lastSettings === undefined) throw new Error(NO_ACCOUNTS_EXPORTED)
  progress({ stage: 'exporting', message: 'Exporting account settings...', totalAccounts: n })
  await storageService.getAndSetStorage()
  const record = storageRecord(storageService, prepared, selected)
  writer.add('chromeStorage.json', utf8.encode(JSON.stringify(record, null, 2)))
  writer.add('settings.bin', utf8.encode(encodeBinaryJson(lastSettings, true)))
  const manifest: MasterBackupManifest = {
    version: 2,
    createdAt: new Date(now()).toISOString(),
    chain: args.chain,
    accounts: listed,
  }
  writer.add('manifest.json', utf8.encode(JSON.stringify(manifest, null, 2)))
  // `finish` throws a kept writer error, so 'complete' is reported only once the bytes exist.
  const bytes = writer.finish()
  progress({ stage: 'complete', message: 'Backup complete!', totalAccounts: n })
  return bytes
}
