/**
 * The import screen's work: read a chosen file with the reader for its kind, look the entries up
 * (four at a time) and add the found ones as friends, keeping a file's name and notes as the
 * contact's private note.
 *
 * Decisions worth knowing:
 * - The file's size is checked before its text is read: a 3 GB file is refused without ever being
 *   loaded into the page.
 * - A lookup that fails marks only its entry; the others go on. A cancelled run stops starting
 *   lookups and leaves the rest unlooked.
 * - Adding stops at the first failure (the calls server refusing one friend will refuse the next),
 *   and the count says how many went in before it.
 * - A private note already there is never overwritten by a file.
 */
import { FileTooLargeError, MAX_IMPORT_BYTES, type ImportEntry, type ParsedContacts } from './importEntry.js'
import { parseContactsCsv } from './parseContactsCsv.js'
import { parseContactsJson } from './parseContactsJson.js'
import { parseVcards } from './parseVcards.js'
import { pageNoteStorage, privateNoteOf, savePrivateNote, type NoteContact, type NoteStorage } from './privateNotes.js'
import { runLimited } from './runLimited.js'

export const IMPORT_CONCURRENCY = 4

export type ContactsFileKind = 'csv' | 'vcard' | 'json'

export interface ChosenFile {
  name: string
  size: number
  type?: string
  text(): Promise<string>
}

export function fileKindOf(file: Pick<ChosenFile, 'name' | 'type'>): ContactsFileKind {
  const name = file.name.toLowerCase()
  const type = (file.type ?? '').toLowerCase()
  if (name.endsWith('.vcf') || name.endsWith('.vcard') || type.includes('vcard')) return 'vcard'
  if (name.endsWith('.json') || type.includes('json')) return 'json'
  return 'csv'
}

export async function readContactsFile(file: ChosenFile): Promise<ParsedContacts> {
  if (!Number.isFinite(file.size) || file.size > MAX_IMPORT_BYTES) throw new FileTooLargeError()
  const text = await file.text()
  const kind = fileKindOf(file)
  return kind === 'vcard' ? parseVcards(text) : kind === 'json' ? parseContactsJson(text) : parseContactsCsv(text)
}

export type LookupState =
  | { state: 'waiting' }
  | { state: 'found'; key: string; displayName: string }
  | { state: 'missing'; error: string }

export interface LookedUpEntry extends ImportEntry {
  lookup: LookupState
}

const IDENTITY_KEY = /^0[23][0-9a-f]{64}$/

/** Looks every entry up, at most four at a time, reporting each result as it lands. */
export async function lookUpEntries(
  entries: readonly ImportEntry[],
  resolve: (address: string) => Promise<{ key: string; label: string }>,
  options: { signal?: AbortSignal; onEntry?: (index: number, entry: LookedUpEntry) => void } = {},
): Promise<LookedUpEntry[]> {
  return await runLimited(entries, IMPORT_CONCURRENCY, async (entry, i) => {
    let lookup: LookupState = { state: 'waiting' }
    if (options.signal?.aborted !== true) {
      try {
        const found = await resolve(entry.address)
        const key = String(found.key ?? '').toLowerCase()
        lookup = IDENTITY_KEY.test(key)
          ? { state: 'found', key, displayName: String(found.label ?? '').slice(0, 120) }
          : { state: 'missing', error: 'No identity key' }
      } catch (e) {
        lookup = { state: 'missing', error: e instanceof Error ? e.message.slice(0, 200) : 'Not found' }
      }
    }
    const done = { ...entry, lookup }
    options.onEntry?.(i, done)
    return done
  })
}

export interface AddPorts {
  addCallFriend(friend: { key: string; name: string }): Promise<void>
  hasNote(contact: NoteContact): boolean
  saveNote(contact: NoteContact, text: string): boolean
}

/** Note ports over the device's private notes of `account`. */
export function deviceNotePorts(account: string, store: NoteStorage | undefined = pageNoteStorage()): Pick<AddPorts, 'hasNote' | 'saveNote'> {
  return {
    hasNote: (contact) => privateNoteOf(account, contact, store) !== undefined,
    saveNote: (contact, text) => savePrivateNote(account, contact, { email: '', phone: '', text }, store),
  }
}

export interface AddOutcome {
  added: number
  /** The failure that stopped the loop, if any. */
  error?: string
  /** Every selected entry went in: the screen takes them off its list. */
  all: boolean
}

export async function addImportedEntries(selected: readonly LookedUpEntry[], ports: AddPorts): Promise<AddOutcome> {
  let added = 0
  const found = selected.filter((e) => e.lookup.state === 'found')
  for (const entry of found) {
    if (entry.lookup.state !== 'found') continue
    const { key, displayName } = entry.lookup
    // Shaped as the contacts list will show the new friend, so the note is found under it.
    const handle = entry.address.startsWith('$')
    const contact: NoteContact = {
      name: entry.address,
      ...(handle ? { handle: entry.address.slice(1) } : { paymail: entry.address }),
      identityKey: key,
    }
    try {
      await ports.addCallFriend({ key, name: entry.address })
    } catch (e) {
      return { added, error: e instanceof Error ? e.message : 'Could not save', all: false }
    }
    added++
    const lines = [entry.name !== '' && entry.name !== displayName ? entry.name : '', entry.notes].filter((l) => l !== '')
    if (lines.length > 0 && !ports.hasNote(contact)) ports.saveNote(contact, lines.join('\n'))
  }
  return { added, all: added === selected.length }
}
