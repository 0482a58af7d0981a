/**
 * The address book as a CSV file: name, paymail, handle, identity key and the private note of
 * each contact, written so a spreadsheet opens it as text.
 *
 * Decisions worth knowing:
 * - A cell starting with "=", "+", "-", "@", a tab or CR gets a leading apostrophe, so a
 *   spreadsheet never runs a contact's name as a formula (a name is what a stranger chose).
 * - Then a cell holding a double quote, comma, CR or LF is quoted with inner quotes doubled.
 * - Every line ends in CR LF, the last one too; the file is named by the UTC date.
 */
import { noteSummary, pageNoteStorage, privateNoteOf, type NoteStorage } from './privateNotes.js'

export interface ExportContact {
  name: string
  paymail?: string | undefined
  handle?: string | undefined
  identityKey?: string | undefined
}

export interface ContactsFile {
  fileName: string
  text: string
  mime: string
}

export const EXPORT_HEADER = 'name,paymail,handle,identity_key,notes'

export function csvCell(value: string): string {
  const guarded = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value
  return /["\r\n,]/.test(guarded) ? `"${guarded.replace(/"/g, '""')}"` : guarded
}

export function exportContactsCsv(
  contacts: readonly ExportContact[],
  account: string,
  options: { now?: Date; store?: NoteStorage | undefined } = {},
): ContactsFile {
  const store = 'store' in options ? options.store : pageNoteStorage()
  const lines = [EXPORT_HEADER]
  for (const c of contacts) {
    const handle = (c.handle ?? '').trim().replace(/^\$/, '')
    const cells = [
      c.name ?? '',
      c.paymail ?? '',
      handle === '' ? '' : `$${handle}`,
      c.identityKey ?? '',
      noteSummary(privateNoteOf(account, c, store)),
    ]
    lines.push(cells.map(csvCell).join(','))
  }
  const day = (options.now ?? new Date()).toISOString().slice(0, 10)
  return {
    fileName: `nimbrax-address-book-${day}.csv`,
    text: `${lines.join('\r\n')}\r\n`,
    mime: 'text/csv',
  }
}
