/**
 * The feed's block and mute lists.
 *
 * - Blocked: people {`name`, `address`}; their posts and replies are hidden everywhere. One row
 *   per address.
 * - Muted: keys (an author's address, identity id or paymail, as the feed names them) hidden in
 *   the feed and threads. The stored rows are mute entries {`name`, `keys`}: the person the keys
 *   were muted for, which is the second list `groupMutedKeys` takes to name the keys' owners.
 *
 * Decisions worth knowing:
 * - A stored mute row may also be a bare key (an older form): it reads as an entry of its own key.
 * - `groupMutedKeys` gives each muted key to the first person that lists it; a key nobody lists is
 *   a person of its own, named by the key. Unmuting a group therefore never unmutes another
 *   person's key, even when two people share a display name.
 */
import { BLOCKED_KEY, isRecord, MUTED_KEY, readList, shortText, writeList, type ListStorage } from './listStore.js'

export interface BlockedPerson {
  name: string
  address: string
}

export interface MutedPerson {
  name: string
  keys: string[]
}

const MAX_KEYS = 20

const shownName = (value: unknown): string => (typeof value === 'string' ? value.trim().slice(0, 100) : '')

function readBlocked(row: unknown): BlockedPerson | undefined {
  if (!isRecord(row)) return undefined
  const address = shortText(row.address, 100)
  return address === undefined ? undefined : { name: shownName(row.name), address }
}

function readMuteEntry(row: unknown): MutedPerson | undefined {
  const bare = shortText(row, 200)
  if (bare !== undefined) return { name: '', keys: [bare] }
  if (!isRecord(row) || !Array.isArray(row.keys)) return undefined
  const keys = [...new Set(row.keys.slice(0, MAX_KEYS).map((k) => shortText(k, 200)).filter((k) => k !== undefined))]
  return keys.length === 0 ? undefined : { name: shownName(row.name), keys }
}

const byAddress = (list: readonly BlockedPerson[]) => {
  const seen = new Set<string>()
  return list.filter((p) => !seen.has(p.address) && (seen.add(p.address), true))
}

export function readBlockedPeople(storage?: ListStorage): BlockedPerson[] {
  return byAddress(readList(BLOCKED_KEY, readBlocked, storage))
}

export function blockPerson(person: BlockedPerson, storage?: ListStorage): BlockedPerson[] {
  const read = readBlocked(person)
  const list = readBlockedPeople(storage)
  if (read === undefined) return list
  const next = [read, ...list.filter((p) => p.address !== read.address)]
  writeList(BLOCKED_KEY, next, storage)
  return next
}

export function unblockPerson(address: string, storage?: ListStorage): BlockedPerson[] {
  const next = readBlockedPeople(storage).filter((p) => p.address !== address)
  writeList(BLOCKED_KEY, next, storage)
  return next
}

/** The mute entries as stored: who each set of keys was muted for. */
export function readMutedPeople(storage?: ListStorage): MutedPerson[] {
  return readList(MUTED_KEY, readMuteEntry, storage)
}

/** The muted keys, each once. */
export function readMutedKeys(storage?: ListStorage): string[] {
  return [...new Set(readMutedPeople(storage).flatMap((entry) => entry.keys))]
}

export function muteKeys(person: MutedPerson, storage?: ListStorage): void {
  const entry = readMuteEntry(person)
  if (entry === undefined) return
  writeList(MUTED_KEY, [...readMutedPeople(storage), entry], storage)
}

/** Takes the keys off the mute list; an entry left without keys goes. */
export function unmuteKeys(keys: readonly string[], storage?: ListStorage): string[] {
  const gone = new Set(keys)
  const next = readMutedPeople(storage)
    .map((entry) => ({ ...entry, keys: entry.keys.filter((k) => !gone.has(k)) }))
    .filter((entry) => entry.keys.length > 0)
  writeList(MUTED_KEY, next, storage)
  return [...new Set(next.flatMap((entry) => entry.keys))]
}

/** The muted keys grouped per person of `people` (the feed's list); see the header for the rule. */
export function groupMutedKeys(keys: readonly string[], people: readonly MutedPerson[]): MutedPerson[] {
  const muted = [...new Set(keys)]
  const taken = new Set<string>()
  const groups: MutedPerson[] = []
  for (const person of people) {
    const own = muted.filter((k) => !taken.has(k) && person.keys.includes(k))
    if (own.length === 0) continue
    for (const k of own) taken.add(k)
    groups.push({ name: person.name !== '' ? person.name : own[0]!, keys: own })
  }
  for (const k of muted) if (!taken.has(k)) groups.push({ name: k, keys: [k] })
  return groups
}
