/**
 * The settings screen's backup of all accounts, with the background's progress.
 *
 * Decisions worth knowing:
 * - The backup is always sealed. A backup without a password would be a plain file holding every
 *   sealed key with its salt (open to offline guessing) and the whole history in clear, so no
 *   password, or one that does not open the selected account's keys, ends in `WrongPasswordError`
 *   before anything is sent: a typo would otherwise seal keys that never unlock.
 * - The password key sent is the one derived from that password; a caller's key that differs
 *   from it is refused the same way, since the archive's keys would be sealed under a key the file's
 *   password cannot bring back.
 * - Without a save callback the file is downloaded through `saveBackupFile(file, "download")`, whose
 *   URL lives long enough for the browser to read it.
 * - Progress messages carry no request id: every MASTER_BACKUP_PROGRESS heard while the request
 *   runs is reported, and the listener is removed on every path.
 */
import { constantTimeTextEqual } from '../../keys/bytes.js'
import {
  failureText,
  pageRuntimeOf,
  passwordOpensKeys,
  type BackupDeps,
  type BackupStorage,
  type PushListener,
} from './backupRuntime.js'
import { WrongPasswordError } from './errors.js'
import { backupPasswordKey, fetchBackupArchive, sealBackupFile } from './makeBackupFile.js'
import { saveBackupFile } from './saveBackupFile.js'

export type BackupStage = 'preparing' | 'exporting' | 'complete' | 'error'

export interface BackupProgress {
  message: string
  stage: BackupStage | string
  accountName?: string
  accountIndex?: number
  totalAccounts?: number
  /** `accountIndex` + 1, present only with `accountIndex`. */
  value?: number
  endValue?: number
}

export interface MasterBackupResult {
  saved: boolean
  fileName: string
}

export type SaveCallback = (file: File) => Promise<boolean> | boolean

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined)
const whole = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined

/** The progress record of one pushed MASTER_BACKUP_PROGRESS, or nothing for any other message. */
export function progressOfPush(message: unknown): BackupProgress | undefined {
  if (typeof message !== 'object' || message === null) return undefined
  const { action, data } = message as { action?: unknown; data?: unknown }
  if (action !== 'MASTER_BACKUP_PROGRESS' || typeof data !== 'object' || data === null) return undefined
  const d = data as Record<string, unknown>
  const progress: BackupProgress = { message: text(d.message) ?? '', stage: text(d.stage) ?? '' }
  const accountName = text(d.accountName)
  const accountIndex = whole(d.accountIndex)
  const totalAccounts = whole(d.totalAccounts)
  if (accountName !== undefined) progress.accountName = accountName
  if (accountIndex !== undefined) {
    progress.accountIndex = accountIndex
    progress.value = accountIndex + 1
  }
  if (totalAccounts !== undefined) {
    progress.totalAccounts = totalAccounts
    progress.endValue = totalAccounts
  }
  return progress
}

export async function runMasterBackup(
  storage: BackupStorage,
  onProgress: (progress: BackupProgress) => void,
  passwordKey?: string,
  password?: string,
  save?: SaveCallback,
  deps: BackupDeps = {},
): Promise<MasterBackupResult> {
  const runtime = pageRuntimeOf(deps)
  let listener: PushListener | undefined
  const stopListening = () => {
    if (listener !== undefined) runtime?.onMessage?.removeListener(listener)
    listener = undefined
  }
  try {
    onProgress({ message: 'Starting backup...', stage: 'preparing' })
    if (password === undefined || !(await passwordOpensKeys(storage, password)))
      throw new WrongPasswordError()
    const ownKey = await backupPasswordKey(storage, password, deps)
    if (passwordKey !== undefined && (ownKey === undefined || !constantTimeTextEqual(passwordKey, ownKey)))
      throw new WrongPasswordError()
    listener = (message) => {
      const progress = progressOfPush(message)
      if (progress !== undefined) onProgress(progress)
    }
    runtime?.onMessage?.addListener(listener)
    let archive: Uint8Array
    try {
      archive = await fetchBackupArchive({ ...deps, runtime }, ownKey)
    } finally {
      stopListening()
    }
    const file = await sealBackupFile(archive, password, storage, deps)
    const saved =
      save !== undefined ? (await save(file)) === true : await saveBackupFile(file, 'download', deps.save)
    if (saved) onProgress({ message: 'Backup complete!', stage: 'complete' })
    return { saved, fileName: file.name }
  } catch (error) {
    stopListening()
    onProgress({ message: `Backup failed: ${failureText(error)}`, stage: 'error' })
    throw error
  }
}
