/**
 * The two small lists the account widgets keep on the device: pinned accounts (favourites) and
 * recently opened accounts, in the page's local storage.
 *
 * Decisions worth knowing:
 * - What is read back is checked: only a dense array of non-empty texts of at most 64
 *   characters counts, at most `LIST_LIMIT` of them, each once; anything else reads as empty.
 * - The lists hold identity addresses only, never a name or a figure; a list naming an account
 *   that left the device is harmless, the widgets show only accounts that are stored.
 * - A blocked or full storage loses the list, never the switch.
 * - `readStoredArray` is the reading step shared with other small device lists: a missing,
 *   oversized, unparsable or non-array record, or a storage that refuses, reads as empty.
 */
export const FAVOURITES_KEY = 'nimbra.accounts.favourites'
export const RECENT_KEY = 'nimbra.accounts.recent'
export const LIST_LIMIT = 50
export const RECENT_LIMIT = 5
const ID_LIMIT = 64

export type ListStorage = Pick<Storage, 'getItem' | 'setItem'>

/** The JSON array stored under `key`, not parsed at all past `maxChars` characters; else empty. */
export function readStoredArray(storage: ListStorage | undefined, key: string, maxChars: number): unknown[] {
  let raw: string | null | undefined
  try {
    raw = storage?.getItem(key)
  } catch {
    return []
  }
  if (typeof raw !== 'string' || raw.length > maxChars) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    return []
  }
  return Array.isArray(parsed) ? parsed : []
}

export function readIdList(storage: ListStorage | undefined, key: string): string[] {
  const parsed = readStoredArray(storage, key, LIST_LIMIT * (ID_LIMIT + 4) + 2)
  const kept: string[] = []
  for (let i = 0; i < parsed.length && kept.length < LIST_LIMIT; i++) {
    const id: unknown = parsed[i]
    if (typeof id === 'string' && id !== '' && id.length <= ID_LIMIT && !kept.includes(id)) kept.push(id)
  }
  return kept
}

export function writeIdList(storage: ListStorage | undefined, key: string, ids: readonly string[]): void {
  try {
    storage?.setItem(key, JSON.stringify(ids.slice(0, LIST_LIMIT)))
  } catch {
    // A blocked storage forgets the list; nothing else depends on it.
  }
}

/** Pins or unpins `id`; answers the new list. */
export function toggleFavourite(storage: ListStorage | undefined, id: string): string[] {
  const now = readIdList(storage, FAVOURITES_KEY)
  const next = now.includes(id) ? now.filter((x) => x !== id) : [...now, id]
  writeIdList(storage, FAVOURITES_KEY, next)
  return next
}

/** Puts `id` first among the recent accounts. */
export function noteRecent(storage: ListStorage | undefined, id: string): void {
  const now = readIdList(storage, RECENT_KEY).filter((x) => x !== id)
  writeIdList(storage, RECENT_KEY, [id, ...now].slice(0, RECENT_LIMIT))
}

export function pageListStorage(): ListStorage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}
