/**
 * The shapes of the master backup: its archive's manifest, the progress events of export and
 * restore, what a restore is handed, and the pending-restore record parked for each account until
 * its next bring-up imports it.
 */
import type { Chain } from '../../engine/storage/records.js'
import type { FileBackupManifest } from '../../engine/storage/sync/FileBackup.js'
import type { WalletStorageManager } from '../../engine/storage/WalletStorageManager.js'

export type BackupStage = 'preparing' | 'exporting' | 'importing' | 'complete'

export interface BackupProgress {
  stage: BackupStage
  message: string
  accountName?: string
  accountIndex?: number
  totalAccounts?: number
}

export type BackupProgressFn = (event: BackupProgress) => void

/** One account of the export, as the background lists it. */
export interface BackupAccount {
  identityKey: string
  identityAddress: string
  name: string
}

export interface MasterManifestAccount extends BackupAccount {
  chunkCount: number
}

/** The manifest of a master backup: every account of the device. */
export interface MasterBackupManifest {
  version: 2
  createdAt: string
  chain: Chain
  accounts: MasterManifestAccount[]
}

/** The manifest of an older single-account archive (chunk files at the top). */
export type SingleAccountManifest = FileBackupManifest & { version: 1 }

export type RestoreManifest = MasterBackupManifest | SingleAccountManifest

/** What a keys-only (legacy) restore answers. */
export interface LegacyRestoreResult {
  version: 0
  createdAt: string
  chain: 'main'
  keysOnly: true
}

/** The archive's entries as the restore receives them (chunks by their full entry name). */
export interface ExtractedBackup {
  chromeStorage: Uint8Array
  manifest?: Uint8Array
  settings?: Uint8Array
  chunks?: Readonly<Record<string, Uint8Array>>
  isLegacy: boolean
}

/** One account's wallet data waiting for its next bring-up. */
export interface PendingRestoreRecord {
  manifest: SingleAccountManifest
  /** "chunk-<NNNN>.bin" -> bytes. */
  chunks: Record<string, Uint8Array>
  chunkCount: number
  attempts?: number
}

/** The account storage opened for export, closed after it. */
export interface OpenedExportStorage {
  storage: WalletStorageManager
  close(): Promise<void>
}
