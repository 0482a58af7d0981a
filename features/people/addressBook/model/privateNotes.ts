/**
 * Private notes on contacts: an e-mail, a phone number and a text per account and contact, kept on
 * this device only (local storage under "nimbra.addressBook.notes.<account>") and never sent.
 *
 * Decisions worth knowing:
 * - A note's key comes from the contact: its paymail, else its handle, else its identity key, else
 *   its name, each lower-cased with a prefix so a name can never stand for a paymail. A contact
 *   with none of these has no note.
 * - What is read back is checked as any outside record: fields that are not text go, texts are
 *   cut to their bounds, at most `MAX_NOTES` notes are read, and the map is built without a
 *   prototype so "__proto__" is an ordinary key.
 * - Reading never fails (no storage or bad JSON read as no notes); a refused write reports
 *   false, which the card shows as "Could not save here.".
 */

export interface PrivateNote {
  email: string
  phone: string
  text: string
}

export interface NoteContact {
  name?: string | undefined
  paymail?: string | undefined
  handle?: string | undefined
  identityKey?: string | undefined
}

export type NoteStorage = Pick<Storage, 'getItem' | 'setItem'>

export const NOTES_PREFIX = 'nimbra.addressBook.notes.'
export const MAX_NOTES = 5000
export const NOTE_BOUNDS = Object.freeze({ email: 200, phone: 40, text: 2000 })

export function pageNoteStorage(): NoteStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined
  }
}

const bare = (v: string | undefined): string => (v ?? '').trim().toLowerCase()

/** The key a contact's note is kept under, or null when the contact has nothing to key it by. */
export function noteKeyOf(contact: NoteContact): string | null {
  const paymail = bare(contact.paymail)
  if (paymail !== '') return `p:${paymail}`
  const handle = bare(contact.handle).replace(/^\$/, '')
  if (handle !== '') return `h:${handle}`
  const key = bare(contact.identityKey)
  if (key !== '') return `k:${key}`
  const name = bare(contact.name)
  return name !== '' ? `n:${name}` : null
}

const cut = (v: unknown, max: number): string =>
  typeof v === 'string' ? Array.from(v.trim()).slice(0, max).join('') : ''

function readNote(v: unknown): PrivateNote | undefined {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined
  const r = v as Record<string, unknown>
  const note = {
    email: cut(r.email, NOTE_BOUNDS.email),
    phone: cut(r.phone, NOTE_BOUNDS.phone),
    text: cut(r.text, NOTE_BOUNDS.text),
  }
  return isBlankNote(note) ? undefined : note
}

export const isBlankNote = (n: PrivateNote): boolean => n.email === '' && n.phone === '' && n.text === ''

export function loadPrivateNotes(
  account: string,
  store: NoteStorage | undefined = pageNoteStorage(),
): Map<string, PrivateNote> {
  const notes = new Map<string, PrivateNote>()
  if (account === '' || store === undefined) return notes
  try {
    const parsed: unknown = JSON.parse(store.getItem(NOTES_PREFIX + account) ?? 'null')
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return notes
    for (const [key, v] of Object.entries(parsed).slice(0, MAX_NOTES)) {
      const note = readNote(v)
      if (note !== undefined) notes.set(key, note)
    }
  } catch {
    // Unreadable notes read as none; the next save writes a sound record.
  }
  return notes
}

export function privateNoteOf(
  account: string,
  contact: NoteContact,
  store: NoteStorage | undefined = pageNoteStorage(),
): PrivateNote | undefined {
  const key = noteKeyOf(contact)
  return key === null ? undefined : loadPrivateNotes(account, store).get(key)
}

/** Stores (or, when blank, removes) the contact's note; false when it could not be kept. */
export function savePrivateNote(
  account: string,
  contact: NoteContact,
  note: PrivateNote,
  store: NoteStorage | undefined = pageNoteStorage(),
): boolean {
  const key = noteKeyOf(contact)
  if (account === '' || key === null || store === undefined) return false
  const notes = loadPrivateNotes(account, store)
  const clean = readNote(note)
  if (clean === undefined) notes.delete(key)
  else {
    if (!notes.has(key) && notes.size >= MAX_NOTES) return false
    notes.set(key, clean)
  }
  const record: Record<string, PrivateNote> = Object.create(null) as Record<string, PrivateNote>
  for (const [k, v] of notes) record[k] = v
  try {
    store.setItem(NOTES_PREFIX + account, JSON.stringify(record))
    return true
  } catch {
    return false
  }
}

/** The note's non-blank parts (email, phone, text) joined as the export writes them. */
export const noteSummary = (note: PrivateNote | undefined): string =>
  note === undefined ? '' : [note.email, note.phone, note.text].filter((p) => p.trim() !== '').join(' · ')
