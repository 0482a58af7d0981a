/**
 * `restoreFromExtractedData`: a master backup archive's pieces written back onto this device.
 * Every check runs before anything is written: the pieces are read, the password key opens the
 * selected account's keys, no account on this device would be locked out, and every account,
 * manifest entry and chunk file belongs where it is filed. Only then the before-write hook runs,
 * the key storage and the pass key are written, and each account's chunk files are parked in the
 * pending-restore store for its next bring-up.
 */
import type { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import { storeAccountPendingRestore } from './pendingRestoreStore.js'
import {
  assertResidentAccountsSurvive,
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
  beforeWrite?: () => Promise<void>
  now?: () => number
  log?: Pick<Console, 'log'>
  /** Where each account's data is parked; default the pending-restore store. */
  park?: (identityKey: string, record: PendingRestoreRecord) => Promise<void>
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
  const resident = (await args.storageService.getAndSetStorage())?.accounts ?? {}
  await assertResidentAccountsSurvive(resident, record.accounts, passwordKey)
  return passwordKey
}

export async function restoreFromExtractedData(
  args: RestoreArgs,
): Promise<RestoreManifest | LegacyRestoreResult> {
  const { storageService, data, progress } = args
  const now = args.now ?? Date.now
  const log = args.log ?? console
  const read = readStorageRecord(data.chromeStorage)

  if (data.isLegacy) {
    progress({ stage: 'importing', message: 'Detected older backup format. Restoring account keys...' })
    const record = stripUsbState(read)
    const passwordKey = await checkKeys(args, record)
    await args.beforeWrite?.()
    progress({ stage: 'importing', message: 'Restoring account settings...' })
    await storageService.update(storagePatch(record, true, now()))
    await storageService.setPassKey(passwordKey)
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

  await args.beforeWrite?.()
  progress({ stage: 'importing', message: 'Restoring account settings...' })
  await storageService.update(storagePatch(record, false, now()))
  await storageService.setPassKey(passwordKey)
  progress({ stage: 'importing', message: 'Storing wallet data for import...' })
  const park = args.park ?? storeAccountPendingRestore
  for (const account of accounts) {
    const chunks = files.get(account.identityKey) ?? {}
    await park(account.identityKey, {
      manifest: {
        version: 1,
        createdAt: restoring.createdAt,
        chain: restoring.chain,
        identityKey: account.identityKey,
        chunkCount: account.chunkCount,
      },
      chunks,
      chunkCount: account.chunkCount,
    })
    const count = Object.keys(chunks).length
    log.log(
      restoring.version === 2
        ? `${TAG} Stored pending data for "${account.name}" (${count} chunks)`
        : `${TAG} Stored pending data for v1 account (${count} chunks)`,
    )
  }
  log.log(`${TAG} All pending restore data stored successfully`)
  progress({ stage: 'complete', message: 'Restore complete! Initializing wallet...' })
  return restoring
}
