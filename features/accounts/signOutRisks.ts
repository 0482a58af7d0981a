/**
 * Which accounts a sign-out would lose for good: those whose records exist only on this device.
 * The sign-out's speed bump names each of them before it asks for the password.
 *
 * An account is at risk when any of three holds: no backup file covers it (its keys exist only
 * here: without the file not even a backup store can be opened again), it has no backup store
 * (its records exist only here), or this device holds changes not yet pushed to its store.
 *
 * Decisions worth knowing:
 * - A backup file counts when the account's `keysBackedUp` setting is set, or when the page's
 *   last-backup note names the account among those it covered. The note is read as outside input:
 *   anything but a record with a list of texts counts as no note.
 * - Unpushed changes are known only for accounts the caller names (the open one's device sync);
 *   another account with a backup store counts as pushed.
 */
import { LAST_BACKUP_KEY } from '../onboarding/index.js'
import type { ListedAccount } from '../../keys/storage/types.js'

export type RiskReason = 'no-backup-store' | 'unpushed-changes' | 'no-backup-file'

export interface AccountAtRisk {
  id: string
  name: string
  reasons: RiskReason[]
}

export const REASON_TEXTS: Record<RiskReason, string> = {
  'no-backup-store': 'no backup store',
  'unpushed-changes': 'changes not yet pushed',
  'no-backup-file': 'no backup file',
}

/** The accounts the last backup file covered, from the page's note; none when the note is unreadable. */
export function coveredByLastBackup(local: Pick<Storage, 'getItem'> | undefined): Set<string> {
  let raw: string | null | undefined
  try {
    raw = local?.getItem(LAST_BACKUP_KEY)
  } catch {
    return new Set()
  }
  if (typeof raw !== 'string' || raw.length > 64_000) return new Set()
  try {
    const note: unknown = JSON.parse(raw)
    const covers = note && typeof note === 'object' ? (note as { covers?: unknown }).covers : undefined
    if (!Array.isArray(covers)) return new Set()
    return new Set(covers.filter((c): c is string => typeof c === 'string' && c !== ''))
  } catch {
    return new Set()
  }
}

function hasBackupStore(account: ListedAccount): boolean {
  const remotes = (account.storageConfig as { remotes?: unknown } | undefined)?.remotes
  return Array.isArray(remotes) && remotes.some((r) => typeof r === 'string' && r !== '')
}

export function accountsAtRisk(
  accounts: readonly ListedAccount[],
  facts: { coveredByFile: ReadonlySet<string>; unpushed: ReadonlySet<string> },
): AccountAtRisk[] {
  const found: AccountAtRisk[] = []
  for (const account of accounts) {
    const id = account.address
    const reasons: RiskReason[] = []
    if (!hasBackupStore(account)) reasons.push('no-backup-store')
    else if (facts.unpushed.has(id)) reasons.push('unpushed-changes')
    if (account.settings?.keysBackedUp !== true && !facts.coveredByFile.has(id)) reasons.push('no-backup-file')
    if (reasons.length === 0) continue
    const name = typeof account.name === 'string' && account.name.trim() ? account.name.trim() : 'Account'
    found.push({ id, name, reasons })
  }
  return found
}

export const SIGN_OUT_TEXTS = Object.freeze({
  plain: 'Signing out removes every account, key and record of this wallet from this device.',
  atRisk: (names: string[]) =>
    `These accounts exist only on this device and will be lost: ${names.join(', ')}. Back them up before you sign out.`,
  backup: 'Back up now',
  signOut: 'Sign out',
  leftover: (names: string[]) =>
    `Signed out, but ${names.length === 1 ? 'one database is' : `${names.length} databases are`} still open in another tab: ${names.join(', ')}. Close the other tabs of the wallet and sign out again.`,
  failed: 'Sign-out did not finish: the wallet is still on this device. Try again.',
})

/** The speed bump's message: plain, or naming each account a sign-out would lose. */
export function signOutMessage(risks: readonly AccountAtRisk[]): string {
  if (risks.length === 0) return SIGN_OUT_TEXTS.plain
  return SIGN_OUT_TEXTS.atRisk(risks.map((r) => `${r.name} (${r.reasons.map((x) => REASON_TEXTS[x]).join(', ')})`))
}
