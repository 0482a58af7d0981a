/**
 * The journal of postage paid for a letter but not yet settled, one list per sender under
 * "nq-ferrin-postage:<sender identity key>" in the page's local storage.
 *
 * An entry's `key` is the SHA-256 of the receiver, subject and body, so a second attempt at the
 * same letter to the same receiver finds its postage and id again instead of paying twice.
 * Entries are checked when read: a malformed one (another build, a hand edit) is left out.
 */
import { Hash, Utils } from '@bsv/sdk'
import { parsePostage, type Postage } from './codec.js'
import { pageStorage, type MailStorage } from './mailStore.js'

export const POSTAGE_JOURNAL_PREFIX = 'nq-ferrin-postage:'

export type PostageState = 'signed' | 'broadcast'

export interface PendingPostageEntry {
  key: string
  id: string
  to: string
  postage: Postage
  state: PostageState
  at: number
}

export function journalKey(to: string, subject: string, body: string): string {
  return Utils.toHex(Hash.sha256(Utils.toArray(JSON.stringify([to, subject, body]), 'utf8')))
}

export function readPostageJournal(
  sender: string,
  storage: MailStorage | undefined = pageStorage(),
): PendingPostageEntry[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(storage?.getItem(POSTAGE_JOURNAL_PREFIX + sender) ?? '[]')
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed.flatMap((raw: unknown) => {
    const e = raw as Partial<PendingPostageEntry> | null
    const postage = parsePostage(e?.postage)
    if (
      e === null ||
      typeof e !== 'object' ||
      typeof e.key !== 'string' ||
      typeof e.id !== 'string' ||
      typeof e.to !== 'string' ||
      postage === undefined ||
      (e.state !== 'signed' && e.state !== 'broadcast')
    ) {
      return []
    }
    return [
      { key: e.key, id: e.id, to: e.to, postage, state: e.state, at: typeof e.at === 'number' ? e.at : 0 },
    ]
  })
}

function writeJournal(
  sender: string,
  entries: PendingPostageEntry[],
  storage: MailStorage | undefined,
): void {
  // A lost journal write costs a second payment on retry, never a letter: the send goes on.
  try {
    storage?.setItem(POSTAGE_JOURNAL_PREFIX + sender, JSON.stringify(entries))
  } catch {
    // see above
  }
}

export function putJournalEntry(sender: string, entry: PendingPostageEntry, storage = pageStorage()): void {
  const others = readPostageJournal(sender, storage).filter((e) => e.key !== entry.key || e.to !== entry.to)
  writeJournal(sender, [...others, entry], storage)
}

export function removeJournalEntry(sender: string, key: string, to: string, storage = pageStorage()): void {
  const entries = readPostageJournal(sender, storage)
  const kept = entries.filter((e) => e.key !== key || e.to !== to)
  if (kept.length !== entries.length) writeJournal(sender, kept, storage)
}
