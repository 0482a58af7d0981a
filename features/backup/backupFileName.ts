/**
 * The backup file's name: "nimbrax-backup-<slug>-<YYYY-MM-DD>.<extension>", the slug made from the
 * account's name and the date from the local calendar, so a user sees whose and which day's backup
 * it is in any file list.
 */
import { IdentityNames } from '../identity/index.js'
import { emptyNames, type NamesReaders } from '../services/index.js'

const SLUG_MAX = 40

/** The name's slug: accents dropped, one leading "$" dropped, runs of other characters as "-". */
export function backupSlug(name: string): string {
  const slug = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/^\$/, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, SLUG_MAX)
    .replace(/-+$/, '')
  return slug === '' ? 'account' : slug
}

const twoDigits = (n: number): string => String(n).padStart(2, '0')

export function backupFileName(name: string, extension: string, date: Date = new Date()): string {
  const day = `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`
  return `nimbrax-backup-${backupSlug(name)}-${day}.${extension.replace(/^\./, '')}`
}

/** The storage service as far as the file name reads it. */
export interface NamedAccountSource {
  getCurrentAccountObject(): { selectedAccount?: unknown; account?: { name?: unknown } }
}

/** `backupFileName` of the current account: its payable name when it has one, else its display name. */
export function backupFileNameFor(
  storage: NamedAccountSource,
  extension: string,
  date: Date = new Date(),
  names: NamesReaders = emptyNames,
): string {
  const current = storage.getCurrentAccountObject()
  const identityAddress = typeof current.selectedAccount === 'string' ? current.selectedAccount : ''
  const stored = typeof current.account?.name === 'string' ? current.account.name : ''
  const identity = IdentityNames(identityAddress, stored, '', names)
  return backupFileName(identity.payable || identity.displayName, extension, date)
}
