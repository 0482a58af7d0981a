/**
 * The one-click backup of the create screen's step 2: the new account's whole wallet sealed under
 * the master password into the backup file, saved the way this host saves files.
 *
 * Decisions worth knowing:
 * - Only a password strong enough to guard the file seals it; a weak one falls back to the other
 *   backup choices instead of producing a file that is easy to open.
 * - The switch to the new account is waited for at most 4000 ms and its failure ignored: the backup
 *   reads the stored keys, not the open runtime.
 * - A cancelled save is neither done nor a failure; the user can try again. Any failure falls back
 *   and shows no error.
 */
import { isStrongEnough } from './passwordStrength.js'
import { failureLine } from './setupDeps.js'

export const SWITCH_WAIT_MS = 4000
export const BACKUP_SAVED = 'Encrypted backup saved'

export interface BackupRecord {
  kind: 'file'
  at: number
  account: string
  covers: string[]
}

export interface OneClickBackupPorts {
  switchAccount(identityAddress: string): Promise<unknown>
  makeBackupFile(password: string): Promise<File>
  /** Saves the file the host's way; false when the user cancelled. */
  saveFile(file: File): Promise<boolean>
  /** Notes the backup; the identity addresses of every account with keys. */
  accountsWithKeys(): string[]
  recordBackup(record: BackupRecord): void | Promise<void>
  now?(): number
  timeout?(ms: number): Promise<void>
  log?: Pick<Console, 'error'>
}

export type OneClickOutcome = 'done' | 'cancelled' | 'fallback'

export async function oneClickBackup(
  identityAddress: string,
  password: string | undefined,
  ports: OneClickBackupPorts,
): Promise<OneClickOutcome> {
  const log = ports.log ?? console
  const timeout = (ms: number): Promise<void> =>
    ports.timeout ? ports.timeout(ms) : new Promise<void>((resolve) => setTimeout(resolve, ms))
  await Promise.race([ports.switchAccount(identityAddress).catch(() => undefined), timeout(SWITCH_WAIT_MS)])
  if (!password || !isStrongEnough(password)) return 'fallback'
  try {
    const file = await ports.makeBackupFile(password)
    if (!(await ports.saveFile(file))) return 'cancelled'
    await ports.recordBackup({
      kind: 'file',
      at: (ports.now ?? Date.now)(),
      account: identityAddress,
      covers: ports.accountsWithKeys(),
    })
    return 'done'
  } catch (error) {
    log.error('[create] one-click backup', failureLine(error))
    return 'fallback'
  }
}
