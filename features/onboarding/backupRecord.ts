/**
 * The record of a backup made from the setup screens: the account's `keysBackedUp` setting (the
 * home's backup reminder reads it) and the page's last-backup note (kind, time, the account and
 * every account the file covers).
 *
 * Decisions worth knowing:
 * - The account write re-reads the account right before writing and spreads its record and
 *   settings, so nothing another screen wrote meanwhile is lost; it is skipped when the selected
 *   account changed meanwhile.
 */
import type { BackupRecord } from './oneClickBackup.js'
import type { ProfileStorage } from './profile/updateAccountProfile.js'

export const LAST_BACKUP_KEY = 'nimbra.backup.last'

export async function recordFileBackup(
  storage: ProfileStorage,
  record: BackupRecord,
  local?: Pick<Storage, 'setItem'>,
): Promise<void> {
  try {
    // Read inside the try: a page whose storage is blocked throws on merely reading it.
    ;(local ?? globalThis.localStorage)?.setItem(LAST_BACKUP_KEY, JSON.stringify(record))
  } catch {
    // a full or blocked storage keeps the account setting below
  }
  await storage.getAndSetStorage()
  const { selectedAccount, account } = storage.getCurrentAccountObject()
  if (!account || selectedAccount !== record.account) return
  await storage.updateNested('accounts', {
    [record.account]: { ...account, settings: { ...(account.settings ?? {}), keysBackedUp: true } },
  })
}
