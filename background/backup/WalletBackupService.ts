/**
 * `WalletBackupService`: the master backup's operations in one place, all static. It holds no
 * state of its own besides the pending-restore store.
 */
import type { Chain } from '../../engine/storage/records.js'
import type { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import { accountsForExport } from './accountsForExport.js'
import { exportAllAccounts } from './exportAllAccounts.js'
import {
  importPendingWalletData,
  reviewRestoredUtxos,
  type ImportStorage,
} from './importPendingWalletData.js'
import * as pending from './pendingRestoreStore.js'
import {
  assertResidentAccountsSurvive,
  stripUsbState,
  verifyPasswordKey,
  type BackupStorageRecord,
} from './restoreChecks.js'
import { restoreFromExtractedData } from './restoreFromExtractedData.js'
import type {
  BackupAccount,
  BackupProgressFn,
  ExtractedBackup,
  LegacyRestoreResult,
  OpenedExportStorage,
  PendingRestoreRecord,
  RestoreManifest,
} from './types.js'

/**
 * Every method hands its work to an imported function and returns that function's promise or value
 * as it is, so a failure reaches the caller unchanged. Several methods share their name with the
 * import they call. Inside a method the bare name means the imported function, since a static
 * method is reachable only through the class, so these calls do not recurse.
 */
export class WalletBackupService {
  static exportAllAccounts(
    storageService: ChromeStorageService,
    chain: Chain,
    accounts: readonly BackupAccount[],
    openAccount: (account: BackupAccount) => Promise<OpenedExportStorage>,
    passwordKey: string | undefined,
    progress: BackupProgressFn,
  ): Promise<Uint8Array> {
    // The positional arguments become one `ExportArgs` object. `now` is left out, so an export
    // started here takes its file key and creation time from `Date.now`.
    return exportAllAccounts({ storageService, chain, accounts, openAccount, passwordKey, progress })
  }

  /**
   * With USB security off the stored records come back as they are and `passwordKey` is not looked
   * at. With it on, a missing or empty `passwordKey` makes the promise reject.
   */
  static accountsForExport(storageService: ChromeStorageService, passwordKey?: string) {
    return accountsForExport(storageService, passwordKey)
  }

  static restoreFromExtractedData(
    storageService: ChromeStorageService,
    data: ExtractedBackup,
    passwordKey: unknown,
    progress: BackupProgressFn,
    afterWrite?: { run: () => Promise<void>; keys: readonly string[] },
  ): Promise<RestoreManifest | LegacyRestoreResult> {
    // `afterWrite` is split into two flat fields, and both are absent when the caller gives none.
    // `keys` should name the storage keys that `run` changes: the background passes the same USB
    // state list as `keys` and to the `remove` call inside `run`.
    return restoreFromExtractedData({
      storageService,
      data,
      passwordKey,
      progress,
      ...(afterWrite !== undefined ? { afterWrite: afterWrite.run, afterWriteKeys: afterWrite.keys } : {}),
    })
  }

  static stripUsbState(record: BackupStorageRecord): BackupStorageRecord {
    return stripUsbState(record)
  }

  static verifyPasswordKey(record: BackupStorageRecord, passwordKey: unknown): Promise<string> {
    return verifyPasswordKey(record, passwordKey)
  }

  static assertResidentAccountsSurvive(
    residentAccounts: Readonly<Record<string, unknown>>,
    backupAccounts: Readonly<Record<string, unknown>>,
    passwordKey: string,
  ): Promise<void> {
    return assertResidentAccountsSurvive(residentAccounts, backupAccounts, passwordKey)
  }

  /**
   * The background sends its "restored" message only after this promise resolves, so a rejected
   * import must stay rejected and not be turned into a normal return.
   */
  static importPendingWalletData(
    storageManager: ImportStorage,
    identityKey: string,
    progress: BackupProgressFn,
  ): Promise<void> {
    return importPendingWalletData(storageManager, identityKey, progress)
  }

  static reviewRestoredUtxos(storageManager: ImportStorage, identityKey: string): Promise<number> {
    return reviewRestoredUtxos(storageManager, identityKey)
  }

  static hasPendingRestore(identityKey: string): Promise<boolean> {
    return pending.hasPendingRestore(identityKey)
  }

  /**
   * Pending restores are addressed by identity key, not by the identity address that names the
   * archive's folders. Passing the address compiles too, as both are strings.
   */
  static storeAccountPendingRestore(identityKey: string, record: PendingRestoreRecord): Promise<void> {
    return pending.storeAccountPendingRestore(identityKey, record)
  }

  /**
   * The result can be null, so a caller has to handle an account without a record.
   */
  static getAccountPendingRestore(identityKey: string): Promise<PendingRestoreRecord | null> {
    return pending.getAccountPendingRestore(identityKey)
  }

  static notePendingRestoreAttempt(identityKey: string): Promise<number> {
    return pending.notePendingRestoreAttempt(identityKey)
  }

  static clearAccountPendingRestore(identityKey: string): Promise<void> {
    return pending.clearAccountPendingRestore(identityKey)
  }

  static clearAllPendingRestores(): Promise<void> {
    return pending.clearAllPendingRestores()
  }

  static openPendingRestoreDB() {
    return pending.openPendingRestoreDB()
  }
}
