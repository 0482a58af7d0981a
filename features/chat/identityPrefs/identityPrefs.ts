/**
 * The signed-in identity's preference record as the page's frame reads it (the wallet tab's badge
 * and the dock's wallet tile): `IdentityPrefs` {identity, owner, loadedAt, waiting}, where
 * `waiting` holds the ids of the items waiting for the identity on the wallet tab. One record is
 * cached in local storage under "nimbra:identity-prefs"; the page registers what reads the list
 * (`setIdentityPrefsSource`) and `refreshIdentityPrefs` replaces the record from it.
 *
 * Window events: "nimbra:identity-prefs-changed" after this page wrote the cache, the storage event
 * of another tab writing it, and "nimbra:identity-prefs-refresh", a request to read it again from
 * the source (`requestIdentityPrefsRefresh`).
 *
 * Decisions worth knowing:
 * - The cached record is read as a stranger's word (another build, a hand edit, another tab):
 *   anything malformed reads as the empty record, the list keeps only short texts and is bounded.
 * - A record is one identity's: `waitingFor` gives an identity nothing from a record loaded for
 *   another, so after an account switch the badge never shows the previous account's count.
 * - A refresh that fails (no source, the source throws or answers something that is not a list)
 *   leaves the cache as it was. Only the newest refresh writes: one started for an earlier account
 *   that answers late is dropped, so a slow read cannot put another identity's list back.
 * - Concurrent refreshes of the same identity and owner share one read.
 */

export interface IdentityPrefs {
  /** The identity the record was loaded for ("" when none). */
  identity: string
  /** The owner text it was loaded under (the page's context of that identity). */
  owner: string
  /** When it was loaded, ms since the epoch (0 when never). */
  loadedAt: number
  /** Ids of the items waiting for the identity on the wallet tab. */
  waiting: string[]
}

export type IdentityPrefsSource = (identity: string, owner: string) => Promise<readonly string[]>

export type IdentityPrefsStorage = Pick<Storage, 'getItem' | 'setItem'>

export const IDENTITY_PREFS_KEY = 'nimbra:identity-prefs'
export const IDENTITY_PREFS_CHANGED_EVENT = 'nimbra:identity-prefs-changed'
export const IDENTITY_PREFS_REFRESH_EVENT = 'nimbra:identity-prefs-refresh'
export const IDENTITY_PREFS_MAX_WAITING = 1000
export const IDENTITY_PREFS_MAX_TEXT = 256
const MAX_CACHE_CHARS = 400_000

export interface IdentityPrefsPorts {
  storage?: IdentityPrefsStorage | undefined
  /** Where the change event is dispatched; the page's window by default. */
  target?: EventTarget | undefined
  now?: () => number
}

export function emptyIdentityPrefs(identity = '', owner = ''): IdentityPrefs {
  return { identity, owner, loadedAt: 0, waiting: [] }
}

const pageStorage = (): IdentityPrefsStorage | undefined => {
  try {
    return (globalThis as { localStorage?: IdentityPrefsStorage }).localStorage
  } catch {
    return undefined
  }
}

const pageWindow = (): EventTarget | undefined => (globalThis as { window?: EventTarget }).window

const shortText = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= IDENTITY_PREFS_MAX_TEXT

/** A list read as waiting ids: the first `IDENTITY_PREFS_MAX_WAITING` distinct short texts; undefined when not a list. */
export function waitingList(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined
  const seen = new Set<string>()
  for (const entry of value) {
    if (seen.size >= IDENTITY_PREFS_MAX_WAITING) break
    if (shortText(entry) && entry !== '') seen.add(entry)
  }
  return [...seen]
}

/** Any value read as an `IdentityPrefs`; anything malformed gives the empty record. */
export function normalizeIdentityPrefs(value: unknown): IdentityPrefs {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return emptyIdentityPrefs()
  const r = value as Record<string, unknown>
  const waiting = waitingList(r.waiting)
  if (!shortText(r.identity) || !shortText(r.owner) || waiting === undefined) return emptyIdentityPrefs()
  const loadedAt =
    typeof r.loadedAt === 'number' && Number.isFinite(r.loadedAt) && r.loadedAt >= 0 ? r.loadedAt : 0
  return { identity: r.identity, owner: r.owner, loadedAt, waiting }
}

/** The cached record; nothing stored or anything unreadable gives the empty record. */
export function readIdentityPrefs(storage: IdentityPrefsStorage | undefined = pageStorage()): IdentityPrefs {
  try {
    const text = storage?.getItem(IDENTITY_PREFS_KEY)
    if (typeof text !== 'string' || text.length > MAX_CACHE_CHARS) return emptyIdentityPrefs()
    return normalizeIdentityPrefs(JSON.parse(text))
  } catch {
    return emptyIdentityPrefs()
  }
}

/** The waiting ids the record holds for `identity`: none when it was loaded for another identity. */
export function waitingFor(record: IdentityPrefs, identity: string | undefined): string[] {
  return identity !== undefined && identity !== '' && record.identity === identity ? record.waiting : []
}

function dispatch(target: EventTarget | undefined, type: string): void {
  if (target === undefined || typeof Event !== 'function') return
  try {
    target.dispatchEvent(new Event(type))
  } catch {
    // A listener's failure is its own; the cache is written.
  }
}

/** Writes the cache (checked first) and announces it; a full or blocked storage is ignored. */
export function writeIdentityPrefs(record: IdentityPrefs, ports: IdentityPrefsPorts = {}): void {
  const storage = 'storage' in ports ? ports.storage : pageStorage()
  try {
    storage?.setItem(IDENTITY_PREFS_KEY, JSON.stringify(normalizeIdentityPrefs(record)))
  } catch {
    // The next refresh tries again; the screens keep what they show.
  }
  dispatch('target' in ports ? ports.target : pageWindow(), IDENTITY_PREFS_CHANGED_EVENT)
}

/** Asks every `useIdentityPrefs` of the page to read its identity's list again. */
export function requestIdentityPrefsRefresh(target: EventTarget | undefined = pageWindow()): void {
  dispatch(target, IDENTITY_PREFS_REFRESH_EVENT)
}

export interface IdentityPrefsStore {
  setSource(source: IdentityPrefsSource | undefined): () => void
  refresh(identity: string, owner: string, ports?: IdentityPrefsPorts): Promise<IdentityPrefs | undefined>
}

/** A store of one source and its refreshes; the page keeps one (`setIdentityPrefsSource`). */
export function createIdentityPrefsStore(): IdentityPrefsStore {
  let source: IdentityPrefsSource | undefined
  let generation = 0
  let running:
    | {
        identity: string
        owner: string
        source: IdentityPrefsSource
        answer: Promise<IdentityPrefs | undefined>
      }
    | undefined

  return {
    setSource(next) {
      source = next
      return () => {
        if (source === next) source = undefined
      }
    },
    refresh(identity, owner, ports = {}) {
      const from = source
      if (from === undefined || identity === '') return Promise.resolve(undefined)
      if (
        running !== undefined &&
        running.identity === identity &&
        running.owner === owner &&
        running.source === from
      ) {
        return running.answer
      }
      const mine = ++generation
      const answer = (async (): Promise<IdentityPrefs | undefined> => {
        let list: string[] | undefined
        try {
          list = waitingList(await from(identity, owner))
        } catch {
          list = undefined
        }
        if (mine === generation) running = undefined
        // A failure leaves the cache; a refresh overtaken by a newer one writes nothing.
        if (list === undefined || mine !== generation) return undefined
        const record: IdentityPrefs = { identity, owner, loadedAt: (ports.now ?? Date.now)(), waiting: list }
        writeIdentityPrefs(record, ports)
        return record
      })()
      running = { identity, owner, source: from, answer }
      return answer
    },
  }
}

const pageStore = createIdentityPrefsStore()

/** Registers what reads the waiting list of an identity and owner; answers the remover. */
export function setIdentityPrefsSource(source: IdentityPrefsSource | undefined): () => void {
  return pageStore.setSource(source)
}

/** Reads the identity's list from the page's source into the cache; a failure leaves the cache. */
export function refreshIdentityPrefs(
  identity: string,
  owner: string,
  ports?: IdentityPrefsPorts,
): Promise<IdentityPrefs | undefined> {
  return pageStore.refresh(identity, owner, ports)
}
