/**
 * The chat list's choices of one identity: pinned, muted, archived and hidden conversations and the
 * ones marked unread. They live in the page's local storage, one JSON record per identity, under
 * "nimbra:inbox-prefs:<identity>"; the identity is the chat handle as the list knows it (trimmed,
 * one leading "$" dropped, lower case), so "$Alice" and "alice" share one record.
 *
 * Decisions worth knowing:
 * - The stored record is read as a stranger's word (another build, a hand edit, another tab): what
 *   is not an object reads as empty, lists keep only their texts, the two maps only their finite
 *   numbers, and every list and map is bounded in count and id length.
 * - The maps are built without a prototype, so a conversation id such as "__proto__" or
 *   "toString" is an entry like any other and never reads as archived or hidden by accident.
 * - Writes that fail (a full or blocked storage) are ignored: the list keeps working from memory,
 *   and the next write tries again.
 * - Every write through this module tells `onInboxPrefsChange` listeners (the chat list and the
 *   notification engine); a change made in another tab reaches them through the storage event.
 */

export interface InboxPrefs {
  /** Ids in pin order. */
  pinned: string[]
  muted: string[]
  /** Id → the activity time (ms) up to which the conversation stays archived. */
  archived: Record<string, number>
  /** Id → the activity time (ms) up to which the conversation stays hidden. */
  hidden: Record<string, number>
  /** Ids marked unread by hand. */
  marked: string[]
}

export type InboxPrefsStorage = Pick<Storage, 'getItem' | 'setItem'>

export const INBOX_PREFS_PREFIX = 'nimbra:inbox-prefs:'
/** More than any inbox holds; a record past it is cut, not refused. */
export const INBOX_PREFS_MAX_ENTRIES = 5000
export const INBOX_PREFS_MAX_ID = 512
/** A stored record larger than this is not parsed at all. */
export const INBOX_PREFS_MAX_CHARS = 1_000_000

/** A fresh record with empty lists and maps. */
export function emptyInboxPrefs(): InboxPrefs {
  return { pinned: [], muted: [], archived: Object.create(null), hidden: Object.create(null), marked: [] }
}

/** The identity's stored form: trimmed, one leading "$" dropped, lower case; "" when none. */
export function inboxIdentity(identity: unknown): string {
  if (typeof identity !== 'string') return ''
  const trimmed = identity.trim()
  return (trimmed.startsWith('$') ? trimmed.slice(1) : trimmed).toLowerCase()
}

/** The local-storage key of an identity's record. */
export function inboxPrefsKey(identity: string): string {
  return `${INBOX_PREFS_PREFIX}${inboxIdentity(identity)}`
}

const pageStorage = (): InboxPrefsStorage | undefined => {
  try {
    return (globalThis as { localStorage?: InboxPrefsStorage }).localStorage
  } catch {
    return undefined
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const isId = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && value.length <= INBOX_PREFS_MAX_ID

function idList(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  const out: string[] = []
  const seen = new Set<string>()
  for (const entry of value) {
    if (out.length >= INBOX_PREFS_MAX_ENTRIES) break
    if (isId(entry) && !seen.has(entry)) {
      seen.add(entry)
      out.push(entry)
    }
  }
  return out
}

function timeMap(value: unknown): Record<string, number> {
  const out: Record<string, number> = Object.create(null)
  if (!isRecord(value)) return out
  let count = 0
  for (const [id, time] of Object.entries(value)) {
    if (count >= INBOX_PREFS_MAX_ENTRIES) break
    if (isId(id) && typeof time === 'number' && Number.isFinite(time)) {
      out[id] = time
      count += 1
    }
  }
  return out
}

/** Any value read as an `InboxPrefs`: the checks every stored or handed-in record goes through. */
export function normalizeInboxPrefs(value: unknown): InboxPrefs {
  if (!isRecord(value)) return emptyInboxPrefs()
  return {
    pinned: idList(value.pinned),
    muted: idList(value.muted),
    archived: timeMap(value.archived),
    hidden: timeMap(value.hidden),
    marked: idList(value.marked),
  }
}

/** The identity's record; no identity, nothing stored or anything unreadable gives an empty one. */
export function readInboxPrefs(
  identity: string,
  storage: InboxPrefsStorage | undefined = pageStorage(),
): InboxPrefs {
  if (inboxIdentity(identity) === '') return emptyInboxPrefs()
  let text: string | null | undefined
  try {
    text = storage?.getItem(inboxPrefsKey(identity))
  } catch {
    return emptyInboxPrefs()
  }
  if (typeof text !== 'string' || text.length > INBOX_PREFS_MAX_CHARS) return emptyInboxPrefs()
  try {
    return normalizeInboxPrefs(JSON.parse(text))
  } catch {
    return emptyInboxPrefs()
  }
}

type ChangeListener = (identity: string) => void
const listeners = new Set<ChangeListener>()

function tell(identity: string): void {
  for (const listener of [...listeners]) {
    try {
      listener(identity)
    } catch {
      // One listener's failure must not keep the others from hearing the change.
    }
  }
}

/** Stores the identity's record (checked again first) and tells the listeners; failures are ignored. */
export function writeInboxPrefs(
  identity: string,
  prefs: InboxPrefs,
  storage: InboxPrefsStorage | undefined = pageStorage(),
): void {
  const who = inboxIdentity(identity)
  if (who === '') return
  try {
    storage?.setItem(inboxPrefsKey(who), JSON.stringify(normalizeInboxPrefs(prefs)))
  } catch {
    // A full or blocked storage: the list keeps what it shows, the next write tries again.
  }
  tell(who)
}

/** Reads, changes and writes the identity's record; answers the record as kept. */
export function updateInboxPrefs(
  identity: string,
  change: (prefs: InboxPrefs) => InboxPrefs,
  storage: InboxPrefsStorage | undefined = pageStorage(),
): InboxPrefs {
  const next = normalizeInboxPrefs(change(readInboxPrefs(identity, storage)))
  writeInboxPrefs(identity, next, storage)
  return next
}

/**
 * Calls `listener` with the identity (stored form) after each change of an identity's record: a
 * write in this page, or one in another tab of the same origin. Answers the remover.
 */
export function onInboxPrefsChange(listener: ChangeListener): () => void {
  listeners.add(listener)
  const target = (globalThis as { window?: Window }).window
  const onStorage = (event: StorageEvent): void => {
    if (typeof event.key === 'string' && event.key.startsWith(INBOX_PREFS_PREFIX)) {
      try {
        listener(event.key.slice(INBOX_PREFS_PREFIX.length))
      } catch {
        // As above: a failing listener stays the listener's problem.
      }
    }
  }
  target?.addEventListener('storage', onStorage)
  return () => {
    listeners.delete(listener)
    target?.removeEventListener('storage', onStorage)
  }
}

/**
 * The record after the caller applies an arrangement's `unarchive` and `unhide`: those ids leave
 * `archived` and `hidden`, everything else stays.
 */
export function releaseInboxPrefs(
  prefs: InboxPrefs,
  release: { unarchive: readonly string[]; unhide: readonly string[] },
): InboxPrefs {
  const next = normalizeInboxPrefs(prefs)
  for (const id of release.unarchive) delete next.archived[id]
  for (const id of release.unhide) delete next.hidden[id]
  return next
}
