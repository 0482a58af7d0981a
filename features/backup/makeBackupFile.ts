/**
 * The one-click backup of the create-wallet screen: the password is checked before the background
 * is asked for anything, the archive is sealed under it and the plain bytes are zeroed.
 */
import { base64ToBytes } from '../../keys/bytes.js'
import { encryptBackup } from './backupFile.js'
import { backupFileNameFor } from './backupFileName.js'
import {
  passwordKeyOf,
  passwordOpensKeys,
  send,
  type BackupDeps,
  type BackupStorage,
} from './backupRuntime.js'
import { WrongPasswordError } from './errors.js'

export const BACKUP_FAILED = 'Backup failed'
export const BACKUP_TYPE = 'application/zip'

/** The password key the background's MASTER_BACKUP takes, or none when the storage holds no salt. */
export async function backupPasswordKey(
  storage: BackupStorage,
  password: string,
  deps: BackupDeps,
): Promise<string | undefined> {
  const salt = storage.storage?.salt
  return typeof salt === 'string' && salt !== '' ? passwordKeyOf(deps)(password, salt) : undefined
}

/** Asks the background for the master backup archive; answers its bytes. */
export async function fetchBackupArchive(
  deps: BackupDeps,
  passwordKey: string | undefined,
): Promise<Uint8Array> {
  const reply = await send(deps, { action: 'MASTER_BACKUP', passwordKey })
  if (reply?.success !== true || typeof reply.data !== 'string') {
    throw new Error(typeof reply?.error === 'string' && reply.error !== '' ? reply.error : BACKUP_FAILED)
  }
  return base64ToBytes(reply.data)
}

/** Seals `archive` under `password` into the named backup file; the plain bytes are zeroed. */
export async function sealBackupFile(
  archive: Uint8Array,
  password: string,
  storage: BackupStorage,
  deps: BackupDeps,
): Promise<File> {
  let sealed: Uint8Array<ArrayBuffer>
  try {
    sealed = await encryptBackup(archive, password)
  } finally {
    archive.fill(0)
  }
  const name = backupFileNameFor(storage, 'zip', deps.now?.() ?? new Date(), deps.names)
  return new File([sealed], name, { type: BACKUP_TYPE })
}

export async function makeBackupFile(
  storage: BackupStorage,
  password: string,
  deps: BackupDeps = {},
): Promise<File> {
  if (!(await passwordOpensKeys(storage, password))) throw new WrongPasswordError()
  const passwordKey = await backupPasswordKey(storage, password, deps)
  const archive = await fetchBackupArchive(deps, passwordKey)
  return sealBackupFile(archive, password, storage, deps)
}
