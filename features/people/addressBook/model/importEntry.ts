/**
 * The one entry builder every contacts file reader goes through: an address found in the file
 * becomes an entry when it is a paymail or a "$handle" of a valid form, else a short label in the
 * invalid list. Readers share the bounds kept here, so no file can make the import screen hold
 * more than `MAX_IMPORT_ENTRIES` rows or read more than `MAX_IMPORT_BYTES`.
 *
 * Decisions worth knowing:
 * - A bare word ("alice") is not an address: a CSV header cell like "name" would otherwise pass
 *   for a handle and the header would be read as a contact.
 * - Addresses are kept trimmed and lower-cased, a handle with its "$": the lookup asks for the
 *   same text whatever case the file used.
 * - Names and notes are cut (code points, so no character is split) and lose control characters:
 *   they end up in the private note and on screen.
 */

export interface ImportEntry {
  address: string
  name: string
  notes: string
}

export interface ParsedContacts {
  entries: ImportEntry[]
  /** Short labels of the addresses that were not taken. */
  invalid: string[]
}

/** Most rows, cards or items one file may give. */
export const MAX_IMPORT_ENTRIES = 5000
/** Largest file the import reads, in bytes (UTF-8). */
export const MAX_IMPORT_BYTES = 2_000_000
export const MAX_ENTRY_NAME = 120
export const MAX_ENTRY_NOTES = 1000
const MAX_LABEL = 60

export const fileTooLargeText = 'That file is too large. Choose one of at most 2 MB.'

export class FileTooLargeError extends Error {
  constructor() {
    super(fileTooLargeText)
    this.name = 'FileTooLargeError'
  }
}

const PAYMAIL = /^[a-z0-9._+-]{1,64}@[a-z0-9-]{1,63}(?:\.[a-z0-9-]{1,63})+$/
const HANDLE = /^\$[a-z0-9_.-]{1,50}$/

/** A paymail (also any e-mail-like address) or a "$handle", after trimming and lower-casing. */
export function isBookAddress(text: string): boolean {
  const t = text.trim().toLowerCase()
  if (t.length > 254) return false
  return t.startsWith('$') ? HANDLE.test(t) : PAYMAIL.test(t)
}

/** UTF-8 length without building the bytes; stops counting once past `limit`. */
export function utf8Length(text: string, limit = Number.POSITIVE_INFINITY): number {
  let bytes = 0
  for (let i = 0; i < text.length && bytes <= limit; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x80) bytes += 1
    else if (c < 0x800) bytes += 2
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      bytes += 4
      i++
    } else bytes += 3
  }
  return bytes
}

/** Throws `FileTooLargeError` for a text over the file bound; strips a leading byte-order mark. */
export function boundedFileText(text: string): string {
  if (text.length > MAX_IMPORT_BYTES || utf8Length(text, MAX_IMPORT_BYTES) > MAX_IMPORT_BYTES) {
    throw new FileTooLargeError()
  }
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g

function cleanText(value: string, max: number): string {
  const t = value.replace(CONTROL, '').trim()
  if (t.length <= max) return t
  return Array.from(t).slice(0, max).join('').trim()
}

/** Collects entries and invalid labels up to the bound; `full` tells a reader to stop. */
export class EntryCollector {
  readonly entries: ImportEntry[] = []
  readonly invalid: string[] = []
  private seen = 0

  get full(): boolean {
    return this.seen >= MAX_IMPORT_ENTRIES
  }

  /** Counts one row, card or item against the bound (a card with two addresses counts once). */
  countSource(): void {
    this.seen++
  }

  add(address: string, name: string, notes: string): void {
    const trimmed = address.trim()
    if (!isBookAddress(trimmed)) {
      if (this.invalid.length < MAX_IMPORT_ENTRIES) this.invalid.push(cleanText(trimmed, MAX_LABEL) || '(blank)')
      return
    }
    this.entries.push({
      address: trimmed.toLowerCase(),
      name: cleanText(name, MAX_ENTRY_NAME),
      notes: cleanText(notes, MAX_ENTRY_NOTES),
    })
  }

  result(): ParsedContacts {
    return { entries: this.entries, invalid: this.invalid }
  }
}
