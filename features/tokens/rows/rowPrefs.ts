/**
 * Which rows of the token and asset lists an account pinned and hid, kept in the page's local
 * storage per identity address ("nmx:xrows:<identityAddress>", JSON `{pinned, hidden}`).
 *
 * Decisions worth knowing:
 * - Reading never fails: no identity, a missing, unreadable or non-object value gives empty
 *   lists; entries that are not text are dropped, repeats kept once, each list cut to `MAX_ROW_IDS`.
 * - Writing is ignored without an identity; storage errors are ignored; every write (even a failed
 *   one) fires `ROW_PREFS_EVENT` on the page so every live reader reads again at once. Another
 *   tab's write arrives as the storage event and is heard the same way.
 * - `updateRowPrefs` reads the stored record afresh, so two lists changing prefs one after the
 *   other never undo each other's change.
 * - Hiding a pinned row unpins it (a hidden row has no place to be pinned in); unhiding puts it
 *   back unpinned.
 * - The home once kept pins and its archive under "nimbra.tokenRows.<identity>". `moveLegacyRowPrefs`
 *   carries such a record over once (archived becomes hidden, entries already in the new record
 *   stay first), then removes the old key, so a second run finds nothing to move.
 */
export interface RowPrefs {
  pinned: readonly string[]
  hidden: readonly string[]
}

export interface RowPrefsStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem?(key: string): void
}

export interface RowPrefsPorts {
  storage: RowPrefsStorage | undefined
  events: EventTarget | undefined
}

export const ROW_PREFS_EVENT = 'nmx:xrows-change'
export const ROW_PREFS_PREFIX = 'nmx:xrows:'
export const LEGACY_ROW_PREFS_PREFIX = 'nimbra.tokenRows.'
export const MAX_ROW_IDS = 1000

export const EMPTY_ROW_PREFS: RowPrefs = Object.freeze({ pinned: Object.freeze([]), hidden: Object.freeze([]) })

export const rowPrefsKey = (identity: string): string => `${ROW_PREFS_PREFIX}${identity}`

/** The page's storage and window; neither when the page has none (a worker, a locked-down frame). */
export function pageRowPrefsPorts(): RowPrefsPorts {
  let storage: RowPrefsStorage | undefined
  try {
    storage = typeof window !== 'undefined' ? window.localStorage : undefined
  } catch {
    storage = undefined
  }
  return { storage, events: typeof window !== 'undefined' ? window : undefined }
}

function idList(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  const seen = new Set<string>()
  for (const id of value) {
    if (seen.size >= MAX_ROW_IDS) break
    if (typeof id === 'string' && id !== '') seen.add(id)
  }
  return [...seen]
}

/** A stored text as prefs; anything else than an object of lists reads as empty. */
export function parseRowPrefs(text: string | null | undefined, legacy = false): RowPrefs {
  if (typeof text !== 'string') return EMPTY_ROW_PREFS
  try {
    const value: unknown = JSON.parse(text)
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return EMPTY_ROW_PREFS
    const record = value as Record<string, unknown>
    return { pinned: idList(record.pinned), hidden: idList(legacy ? record.archived : record.hidden) }
  } catch {
    return EMPTY_ROW_PREFS
  }
}

function readText(storage: RowPrefsStorage | undefined, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null
  } catch {
    return null
  }
}

const NO_STORAGE = {}
const cache = new WeakMap<object, Map<string, { text: string | null; prefs: RowPrefs }>>()

/** The identity's prefs; the same stored text gives the same object (a stable store snapshot). */
export function readRowPrefs(identity: string | undefined, ports: RowPrefsPorts = pageRowPrefsPorts()): RowPrefs {
  if (!identity) return EMPTY_ROW_PREFS
  const key = rowPrefsKey(identity)
  const text = readText(ports.storage, key)
  const holder = ports.storage ?? NO_STORAGE
  let byKey = cache.get(holder)
  if (!byKey) cache.set(holder, (byKey = new Map()))
  const last = byKey.get(key)
  if (last && last.text === text) return last.prefs
  const prefs = parseRowPrefs(text)
  if (byKey.size > 50) byKey.clear()
  byKey.set(key, { text, prefs })
  return prefs
}

function announce(identity: string, events: EventTarget | undefined): void {
  try {
    events?.dispatchEvent(new CustomEvent(ROW_PREFS_EVENT, { detail: { identity } }))
  } catch {
    // Nobody to tell: the next read still sees the stored record.
  }
}

export function writeRowPrefs(
  identity: string | undefined,
  prefs: RowPrefs,
  ports: RowPrefsPorts = pageRowPrefsPorts(),
): void {
  if (!identity) return
  const clean = { pinned: idList(prefs.pinned), hidden: idList(prefs.hidden) }
  try {
    ports.storage?.setItem(rowPrefsKey(identity), JSON.stringify(clean))
  } catch {
    // A full or refused storage keeps the old record; the readers are told all the same.
  }
  announce(identity, ports.events)
}

/** Applies `change` to the stored prefs as they are now and writes the result. */
export function updateRowPrefs(
  identity: string | undefined,
  change: (prefs: RowPrefs) => RowPrefs,
  ports: RowPrefsPorts = pageRowPrefsPorts(),
): void {
  if (!identity) return
  moveLegacyRowPrefs(identity, ports)
  writeRowPrefs(identity, change(readRowPrefs(identity, ports)), ports)
}

/** Calls `listener` whenever the identity's prefs may have changed; gives the unsubscribe. */
export function subscribeRowPrefs(
  identity: string | undefined,
  listener: () => void,
  events: EventTarget | undefined = pageRowPrefsPorts().events,
): () => void {
  if (!events || !identity) return () => {}
  const key = rowPrefsKey(identity)
  const onChange = (event: Event) => {
    const detail = (event as CustomEvent<unknown>).detail as { identity?: unknown } | null
    if (detail?.identity === identity) listener()
  }
  const onStorage = (event: Event) => {
    if ((event as StorageEvent).key === key) listener()
  }
  events.addEventListener(ROW_PREFS_EVENT, onChange)
  events.addEventListener('storage', onStorage)
  return () => {
    events.removeEventListener(ROW_PREFS_EVENT, onChange)
    events.removeEventListener('storage', onStorage)
  }
}

const without = (ids: readonly string[], id: string): string[] => ids.filter((x) => x !== id)

/** Pin toggle: a pinned id is unpinned, any other is pinned last. */
export function togglePin(prefs: RowPrefs, id: string): RowPrefs {
  return {
    ...prefs,
    pinned: prefs.pinned.includes(id) ? without(prefs.pinned, id) : [...prefs.pinned, id],
  }
}

/** Hide toggle: a hidden id comes back (unpinned); any other leaves the pins and is hidden last. */
export function toggleHidden(prefs: RowPrefs, id: string): RowPrefs {
  if (prefs.hidden.includes(id)) return { ...prefs, hidden: without(prefs.hidden, id) }
  return { pinned: without(prefs.pinned, id), hidden: [...prefs.hidden, id] }
}

/** Puts the row in the wanted hidden state, whatever it is now. */
export function setRowHidden(prefs: RowPrefs, id: string, hidden: boolean): RowPrefs {
  return prefs.hidden.includes(id) === hidden ? prefs : toggleHidden(prefs, id)
}

const merged = (first: readonly string[], then: readonly string[]): string[] => [
  ...first,
  ...then.filter((id) => !first.includes(id)),
]

/**
 * Moves the home's old record of this identity into the new key, once. Gives whether anything
 * moved. An unreadable old record is dropped: it carried nothing a reader could use.
 */
export function moveLegacyRowPrefs(identity: string | undefined, ports: RowPrefsPorts = pageRowPrefsPorts()): boolean {
  if (!identity || !ports.storage) return false
  const oldKey = `${LEGACY_ROW_PREFS_PREFIX}${identity}`
  const oldText = readText(ports.storage, oldKey)
  if (oldText === null) return false
  const old = parseRowPrefs(oldText, true)
  const now = readRowPrefs(identity, ports)
  const hidden = merged(now.hidden, old.hidden)
  const pinned = merged(now.pinned, old.pinned).filter((id) => !hidden.includes(id))
  const clean = { pinned: idList(pinned), hidden: idList(hidden) }
  try {
    ports.storage.setItem(rowPrefsKey(identity), JSON.stringify(clean))
  } catch {
    // The old record stays for the next try: nothing is lost.
    return false
  }
  try {
    ports.storage.removeItem?.(oldKey)
  } catch {
    // Left behind, it merges again into the same lists next time: the move is idempotent.
  }
  announce(identity, ports.events)
  return true
}
