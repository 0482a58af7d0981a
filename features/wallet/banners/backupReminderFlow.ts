/**
 * What the home's backup reminder does: whether it shows for the selected account, and its one
 * action, the encrypted backup file sealed under the master password (the create screen's own
 * one-click backup, which writes the backup record that ends the reminder).
 *
 * Decisions worth knowing:
 * - The password is checked before anything is sealed, so a mistyped one reads as such and not as
 *   a backup that "can't be made".
 * - A password too weak to guard a file is told apart: no file is made, and no retry will make one.
 */
import { needsBackupReminder } from '../../onboarding/index.js'
import { oneClickBackup, type OneClickBackupPorts } from '../../onboarding/index.js'
import { isStrongEnough } from '../../onboarding/index.js'

export const BACKUP_REMINDER_TEXTS = Object.freeze({
  title: "Your wallet isn't backed up yet",
  text: 'If this device is lost or reset, your coins go with it. Save an encrypted backup file now.',
  open: 'Back up now',
  password: 'Master password',
  save: 'Save encrypted backup',
  cancel: 'Not now',
  typePassword: 'Type your master password.',
  wrongPassword: "That isn't your master password.",
  weak: 'Your master password is too weak to seal a backup file. Keep your written recovery words safe.',
  failed: "The backup file couldn't be made. Nothing was saved; try again.",
})

export interface ReminderAccount {
  identityAddress: string
  settings: unknown
}

/** The selected account when the reminder is due for it, else undefined. */
export function reminderFor(storage: {
  getCurrentAccountObject(): { account?: { addresses?: { identityAddress?: unknown }; settings?: unknown } }
}): ReminderAccount | undefined {
  try {
    const account = storage.getCurrentAccountObject().account
    const id = account?.addresses?.identityAddress
    if (typeof id !== 'string' || id === '' || !needsBackupReminder(account?.settings)) return undefined
    return { identityAddress: id, settings: account?.settings }
  } catch {
    return undefined
  }
}

export type ReminderBackupOutcome = { saved: true } | { saved: false; message?: string }

export async function runReminderBackup(
  input: { identityAddress: string; password: string },
  ports: OneClickBackupPorts & { verifyPassword(password: string): Promise<boolean> },
): Promise<ReminderBackupOutcome> {
  const T = BACKUP_REMINDER_TEXTS
  if (input.password === '') return { saved: false, message: T.typePassword }
  const right = await ports.verifyPassword(input.password).catch(() => false)
  if (!right) return { saved: false, message: T.wrongPassword }
  if (!isStrongEnough(input.password)) return { saved: false, message: T.weak }
  const outcome = await oneClickBackup(input.identityAddress, input.password, ports)
  if (outcome === 'done') return { saved: true }
  return outcome === 'cancelled' ? { saved: false } : { saved: false, message: T.failed }
}
