/**
 * The phone's two local records, per identity: favourite contacts and the recent calls the user
 * removed from the list.
 *
 * Decisions worth knowing:
 * - Both live in the page's local storage, read when the list opens and written on each change.
 *   A record that does not read (bad JSON, not a list, storage missing) reads as empty; a write
 *   that fails (full or missing storage) is dropped, costing only this device's tidiness.
 * - What is read back is bounded: at most `MAX_FAVOURITES` favourites with texts cut short, and
 *   only the newest `MAX_HIDDEN_RECENTS` hidden ids are ever kept.
 */
import type { CallContact } from './phoneSearch.js'

export const FAVOURITES_PREFIX = 'nimbra.calls.favourites.'
export const HIDDEN_RECENTS_PREFIX = 'nimbra.calls.hiddenRecents.'
export const MAX_FAVOURITES = 200
export const MAX_HIDDEN_RECENTS = 500
const MAX_ID = 200

export interface Favourite {
  id: string
  name: string
  identityKey?: string
  handle?: string
  avatar?: string
}

type ReadStorage = Pick<Storage, 'getItem'> | undefined
type WriteStorage = Pick<Storage, 'setItem'> | undefined

const pageStorage = (): Storage | undefined => {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function readList(storage: ReadStorage, key: string): unknown[] {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(key) ?? '[]')
    return Array.isArray(parsed) ? parsed : []
  } catch {
    return []
  }
}

function writeList(storage: WriteStorage, key: string, list: readonly unknown[]): void {
  try {
    storage?.setItem(key, JSON.stringify(list))
  } catch {
    // A full or missing storage loses only this device's list.
  }
}

/** The summary a favourite keeps of a contact. */
export function favouriteOf(contact: CallContact): Favourite {
  return {
    id: contact.id,
    name: contact.name,
    ...(contact.identityKey !== undefined ? { identityKey: contact.identityKey } : {}),
    ...(contact.handle !== undefined ? { handle: contact.handle } : {}),
    ...(contact.avatar !== undefined ? { avatar: contact.avatar } : {}),
  }
}

export const isFavourite = (list: readonly Favourite[], id: string): boolean => list.some((f) => f.id === id)

/** Removes the favourite with the summary's id when present, else appends the summary. */
export function toggleFavourite(list: readonly Favourite[], summary: Favourite): Favourite[] {
  return isFavourite(list, summary.id) ? list.filter((f) => f.id !== summary.id) : [...list, summary]
}

function readFavourite(value: unknown): Favourite | undefined {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '' || value.id.length > MAX_ID) return undefined
  const text = (v: unknown, max: number) => (typeof v === 'string' && v !== '' ? v.slice(0, max) : undefined)
  const identityKey = text(value.identityKey, 130)
  const handle = text(value.handle, 120)
  const avatar = text(value.avatar, 2048)
  return {
    id: value.id,
    name: text(value.name, 120) ?? '',
    ...(identityKey !== undefined ? { identityKey } : {}),
    ...(handle !== undefined ? { handle } : {}),
    ...(avatar !== undefined ? { avatar } : {}),
  }
}

export function loadFavourites(identity: string, storage: ReadStorage = pageStorage()): Favourite[] {
  const seen = new Set<string>()
  const out: Favourite[] = []
  for (const value of readList(storage, FAVOURITES_PREFIX + identity).slice(0, MAX_FAVOURITES)) {
    const favourite = readFavourite(value)
    if (favourite === undefined || seen.has(favourite.id)) continue
    seen.add(favourite.id)
    out.push(favourite)
  }
  return out
}

export function saveFavourites(identity: string, list: readonly Favourite[], storage: WriteStorage = pageStorage()): void {
  writeList(storage, FAVOURITES_PREFIX + identity, list.slice(-MAX_FAVOURITES))
}

export function loadHiddenRecents(identity: string, storage: ReadStorage = pageStorage()): Set<string> {
  const ids = readList(storage, HIDDEN_RECENTS_PREFIX + identity).filter(
    (id): id is string => typeof id === 'string' && id !== '' && id.length <= MAX_ID,
  )
  return new Set(ids.slice(-MAX_HIDDEN_RECENTS))
}

/** Writes the newest 500 ids: the last ones in insertion order. */
export function saveHiddenRecents(identity: string, ids: Iterable<string>, storage: WriteStorage = pageStorage()): void {
  writeList(storage, HIDDEN_RECENTS_PREFIX + identity, [...new Set(ids)].slice(-MAX_HIDDEN_RECENTS))
}
