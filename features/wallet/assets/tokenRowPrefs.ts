/**
 * Which token rows an account pinned and archived, kept in the page's local storage per
 * identity address, with a window event on every change.
 *
 * Decisions worth knowing:
 * - One record per account ("nimbra.tokenRows.<identity address>"): one account's pins and
 *   archive never shape another's list. With no account selected nothing is read or written.
 * - What is read back is checked: a list of at most `MAX_IDS` token ids of a plain shape; any
 *   other stored value reads as empty rather than failing the home.
 * - Other tabs' writes arrive as the storage event and are announced the same way.
 */
export interface TokenRowPrefsRecord {
  pinned: readonly string[]
  archived: readonly string[]
}

export interface PrefsStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

export const TOKEN_ROW_PREFS_EVENT = 'nimbra:token-row-prefs'
export const MAX_IDS = 1000
const ID_SHAPE = /^[A-Za-z0-9_.:-]{1,100}$/

export const EMPTY_PREFS: TokenRowPrefsRecord = Object.freeze({ pinned: [], archived: [] })

export const tokenRowPrefsKey = (identity: string): string => `nimbra.tokenRows.${identity}`

function idList(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  const ids: string[] = []
  for (const id of value.slice(0, MAX_IDS))
    if (typeof id === 'string' && ID_SHAPE.test(id) && !ids.includes(id)) ids.push(id)
  return ids
}

export function parseTokenRowPrefs(text: string | null): TokenRowPrefsRecord {
  if (text === null) return EMPTY_PREFS
  try {
    const value: unknown = JSON.parse(text)
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return EMPTY_PREFS
    const record = value as Record<string, unknown>
    return { pinned: idList(record.pinned), archived: idList(record.archived) }
  } catch {
    return EMPTY_PREFS
  }
}

export interface TokenRowPrefs {
  read: () => TokenRowPrefsRecord
  togglePin: (id: string) => void
  setArchived: (id: string, archived: boolean) => void
  /** Calls `listener` on every change of this account's record; returns the unsubscribe. */
  subscribe: (listener: () => void) => () => void
}

export interface TokenRowPrefsDeps {
  identity: string
  storage: PrefsStorage | undefined
  events: EventTarget
}

export function createTokenRowPrefs({ identity, storage, events }: TokenRowPrefsDeps): TokenRowPrefs {
  const key = tokenRowPrefsKey(identity)
  const usable = identity !== '' && storage !== undefined
  let cached: { text: string | null; record: TokenRowPrefsRecord } | undefined
  const read = (): TokenRowPrefsRecord => {
    if (!usable) return EMPTY_PREFS
    let text: string | null
    try {
      text = storage.getItem(key)
    } catch {
      text = null
    }
    // The same text gives the same record, so a store reader sees a stable value.
    if (cached?.text !== text) cached = { text, record: parseTokenRowPrefs(text) }
    return cached.record
  }
  const write = (next: TokenRowPrefsRecord) => {
    if (!usable) return
    const clean = { pinned: idList(next.pinned), archived: idList(next.archived) }
    try {
      storage.setItem(key, JSON.stringify(clean))
    } finally {
      events.dispatchEvent(new CustomEvent(TOKEN_ROW_PREFS_EVENT, { detail: { identity } }))
    }
  }
  const without = (ids: readonly string[], id: string) => ids.filter((x) => x !== id)
  return {
    read,
    togglePin(id) {
      const now = read()
      write({ ...now, pinned: now.pinned.includes(id) ? without(now.pinned, id) : [...now.pinned, id] })
    },
    setArchived(id, archived) {
      const now = read()
      const rest = without(now.archived, id)
      write({ ...now, archived: archived ? [...rest, id] : rest })
    },
    subscribe(listener) {
      const onChange = (event: Event) => {
        const detail = (event as CustomEvent<unknown>).detail as { identity?: unknown } | null
        if (detail?.identity === identity) listener()
      }
      const onStorage = (event: Event) => {
        if ((event as StorageEvent).key === key) listener()
      }
      events.addEventListener(TOKEN_ROW_PREFS_EVENT, onChange)
      events.addEventListener('storage', onStorage)
      return () => {
        events.removeEventListener(TOKEN_ROW_PREFS_EVENT, onChange)
        events.removeEventListener('storage', onStorage)
      }
    },
  }
}
