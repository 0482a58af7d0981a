/**
 * `restoreFromExtractedData`: a master backup archive's pieces written back onto this device.
 * Every check runs before anything is written: the pieces are read, the password key opens every
 * sealed key record and each is the identity it is filed under, no account on this device would
 * be locked out or get other keys, and every account, manifest entry and chunk file belongs where
 * it is filed.
 *
 * Then the writes, in the order that leaves the device as it was when one fails: each account's
 * chunk files are parked in the pending-restore store first (the step that meets the storage
 * quota), then the key storage and the pass key are written, then the after-write hook runs (the
 * caller's clean-up of what the old keys leave behind, such as the USB stick handles). A failure
 * at any step puts back the parked records, the key storage's written keys and the pass key as
 * they were, and the restore fails with the first failure.
 *
 * The restored accounts' sync records on this device (the last sync status and the sync health
 * the wallet home reads for "Synced with your other devices ...") are removed with the key
 * write: they told of this device's copy before the restore, and a device that just restored has
 * not synced since. Left in place, the home said "Synced ... 5 min ago" seconds after a restore.
 * A failed restore puts them back with the rest.
 */
import type { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import { lastSyncStatusKey, syncHealthKey } from '../runtime/constants.js'
import {
  clearAccountPendingRestore,
  getAccountPendingRestore,
  storeAccountPendingRestore,
} from './pendingRestoreStore.js'
import {
  assertDeviceKeysKept,
  assertResidentAccountsSurvive,
  checkSealedKeys,
  checkAccountsFiledRight,
  checkChunks,
  manifestAccounts,
  MISSING_PIECES,
  readManifest,
  readStorageRecord,
  stripUsbState,
  verifyPasswordKey,
  type BackupStorageRecord,
} from './restoreChecks.js'
import type {
  BackupProgressFn,
  ExtractedBackup,
  LegacyRestoreResult,
  PendingRestoreRecord,
  RestoreManifest,
} from './types.js'

const TAG = '[WalletBackupService]'

export interface RestoreArgs {
  storageService: ChromeStorageService
  data: ExtractedBackup
  passwordKey: unknown
  progress: BackupProgressFn
  /** Runs after the keys are written; a failure undoes the restore. */
  afterWrite?: () => Promise<void>
  /** Keys of the persistent area the after-write hook may change, put back on a failure. */
  afterWriteKeys?: readonly string[]
  now?: () => number
  log?: Pick<Console, 'log' | 'error'>
  /** Where each account's data is parked; default the pending-restore store. */
  parking?: ParkingStore
}

/** The store each account's wallet data is parked in until its next bring-up. */
export interface ParkingStore {
  get(identityKey: string): Promise<PendingRestoreRecord | null>
  put(identityKey: string, record: PendingRestoreRecord): Promise<void>
  clear(identityKey: string): Promise<void>
}

const PENDING_STORE: ParkingStore = {
  get: getAccountPendingRestore,
  put: storeAccountPendingRestore,
  clear: clearAccountPendingRestore,
}

const WRITTEN_KEYS = ['selectedAccount', 'accountNumber', 'salt', 'colorTheme'] as const
const CURRENT_ONLY_KEYS = ['showWelcome', 'deviceId'] as const

function storagePatch(record: BackupStorageRecord, legacy: boolean, now: number): Record<string, unknown> {
  const patch: Record<string, unknown> = { accounts: record.accounts }
  const keys = legacy ? WRITTEN_KEYS : [...WRITTEN_KEYS, ...CURRENT_ONLY_KEYS]
  for (const key of [...keys, 'version' as const])
    if (record[key] !== undefined && record[key] !== null) patch[key] = record[key]
  patch.lastActiveTime = now
  return patch
}

async function checkKeys(args: RestoreArgs, record: BackupStorageRecord): Promise<string> {
  const passwordKey = await verifyPasswordKey(record, args.passwordKey)
  checkAccountsFiledRight(record)
  const opened = await checkSealedKeys(record, passwordKey)
  const resident = (await args.storageService.getAndSetStorage())?.accounts ?? {}
  // An account the archive names without keys keeps the device's: those must open under the new pass key.
  await assertResidentAccountsSurvive(resident, Object.fromEntries(opened), passwordKey)
  await assertDeviceKeysKept(resident, opened, passwordKey)
  return passwordKey
}

interface Undo {
  steps: Array<() => Promise<void>>
}

/** Remembers the persistent area's `keys` and the pass key as they are, to put back on a failure. */
async function rememberStorage(args: RestoreArgs, keys: readonly string[], undo: Undo): Promise<void> {
  const { storageService } = args
  const before = await storageService.get([...keys])
  const passKey = await storageService.getPassKey()
  undo.steps.push(async () => {
    const absent = keys.filter((key) => !Object.prototype.hasOwnProperty.call(before, key))
    if (absent.length > 0) await storageService.remove(absent)
    await storageService.areas.local.set(before)
    if (passKey === undefined) await storageService.clearPassKey()
    else await storageService.setPassKey(passKey)
    await storageService.getAndSetStorage()
  })
}

/** Parks `record` under `identityKey`, remembering what was parked there before. */
async function parkOne(
  parking: ParkingStore,
  identityKey: string,
  record: PendingRestoreRecord,
  undo: Undo,
): Promise<void> {
  const before = await parking.get(identityKey)
  undo.steps.push(async () => {
    if (before === null) await parking.clear(identityKey)
    else await parking.put(identityKey, before)
  })
  await parking.put(identityKey, record)
}

/** Runs `write`; on a failure undoes every remembered step (latest first) and fails with the first failure. */
async function undoneOnFailure<T>(log: RestoreArgs['log'], write: (undo: Undo) => Promise<T>): Promise<T> {
  const undo: Undo = { steps: [] }
  try {
    return await write(undo)
  } catch (failure) {
    for (const step of undo.steps.reverse()) {
      try {
        await step()
      } catch (error) {
        ;(log ?? console).error(`${TAG} a step of undoing the failed restore failed:`, error)
      }
    }
    throw failure
  }
}

/** The device's sync records of every account the patch writes (see the module note). */
function staleSyncRecordKeys(patch: Record<string, unknown>): string[] {
  const accounts = patch.accounts
  if (typeof accounts !== 'object' || accounts === null) return []
  return Object.keys(accounts).flatMap((address) => [syncHealthKey(address), lastSyncStatusKey(address)])
}

/** The key storage patch and the pass key written, then the after-write hook; remembered first. */
async function writeKeys(
  args: RestoreArgs,
  patch: Record<string, unknown>,
  passwordKey: string,
  undo: Undo,
): Promise<void> {
  const stale = staleSyncRecordKeys(patch)
  await rememberStorage(args, [...Object.keys(patch), ...stale, ...(args.afterWriteKeys ?? [])], undo)
  await args.storageService.update(patch)
  if (stale.length > 0) await args.storageService.remove(stale)
  await args.storageService.setPassKey(passwordKey)
  await args.afterWrite?.()
}

export async function restoreFromExtractedData(
  args: RestoreArgs,
): Promise<RestoreManifest | LegacyRestoreResult> {
  const { data, progress } = args
  const now = args.now ?? Date.now
  const log = args.log ?? console
  const read = readStorageRecord(data.chromeStorage)

  if (data.isLegacy) {
    progress({ stage: 'importing', message: 'Detected older backup format. Restoring account keys...' })
    const record = stripUsbState(read)
    const passwordKey = await checkKeys(args, record)
    progress({ stage: 'importing', message: 'Restoring account settings...' })
    await undoneOnFailure(log, (undo) =>
      writeKeys(args, storagePatch(record, true, now()), passwordKey, undo),
    )
    log.log(`${TAG} Legacy backup restored (keys only).`)
    progress({ stage: 'complete', message: 'Keys restored! Wallet data will sync on first unlock.' })
    return { version: 0, createdAt: new Date(now()).toISOString(), chain: 'main', keysOnly: true }
  }

  if (data.manifest === undefined || data.settings === undefined || data.chunks === undefined)
    throw new Error(MISSING_PIECES)
  const manifest = readManifest(data.manifest)
  if (manifest.version !== 1 && manifest.version !== 2)
    throw new Error(`Unsupported backup version: ${String(manifest.version)}`)
  const restoring = manifest as RestoreManifest
  const record = stripUsbState(read)
  const passwordKey = await checkKeys(args, record)
  const accounts = manifestAccounts(restoring, record)
  const files = checkChunks(accounts, data.chunks)

  const parking = args.parking ?? PENDING_STORE
  // The messages keep their order (settings, then wallet data) though the data is parked first.
  progress({ stage: 'importing', message: 'Restoring account settings...' })
  progress({ stage: 'importing', message: 'Storing wallet data for import...' })
  await undoneOnFailure(log, async (undo) => {
    for (const account of accounts) {
      const chunks = files.get(account.identityKey) ?? {}
      await parkOne(
        parking,
        account.identityKey,
        {
          manifest: {
            version: 1,
            createdAt: restoring.createdAt,
            chain: restoring.chain,
            identityKey: account.identityKey,
            chunkCount: account.chunkCount,
          },
          chunks,
          chunkCount: account.chunkCount,
        },
        undo,
      )
      const count = Object.keys(chunks).length
      log.log(
        restoring.version === 2
          ? `${TAG} Stored pending data for "${account.name}" (${count} chunks)`
          : `${TAG} Stored pending data for v1 account (${count} chunks)`,
      )
    }
    await writeKeys(args, storagePatch(record, false, now()), passwordKey, undo)
  })
  log.log(`${TAG} All pending restore data stored successfully`)
  progress({ stage: 'complete', message: 'Restore complete! Initializing wallet...' })
  return restoring
}
