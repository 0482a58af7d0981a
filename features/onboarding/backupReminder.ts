/**
 * The reminder that a new account's recovery words are not backed up yet: an account setting
 * (`backupReminder`), so it outlives a reload, a lock and a closed tab. The create road sets it as
 * soon as the keys are stored; checking the words back clears it; a backup made ends it, since
 * every backup writes the account's `keysBackedUp` (the record the backup screens already keep).
 *
 * Decisions worth knowing:
 * - It is set before the words are even shown: a page reloaded in the middle of step 2 opens the
 *   home unlocked with the words gone from memory, and the home must then still say so.
 * - A write that fails leaves the reminder as it was: on (the safe side) after a failed clear.
 */
import { writeAccountSettings, type AccountStorage } from '../services/index.js'

export const BACKUP_REMINDER_SETTING = 'backupReminder'

/** Whether the home shows the reminder for an account with these settings. */
export function needsBackupReminder(settings: unknown): boolean {
  if (typeof settings !== 'object' || settings === null) return false
  const s = settings as Record<string, unknown>
  return s[BACKUP_REMINDER_SETTING] === true && s.keysBackedUp !== true
}

/** Turns the reminder on or off for `identityAddress`, when it is the selected account. */
export function setBackupReminder(
  storage: AccountStorage,
  identityAddress: string,
  on: boolean,
): Promise<boolean> {
  return writeAccountSettings(storage, { [BACKUP_REMINDER_SETTING]: on }, { onlyFor: identityAddress })
}
