/**
 * The recorded listening-budget sessions ("nmx.lirra.sessions"), the page's active set and the
 * Web Lock each active session holds.
 *
 * Decisions worth knowing:
 * - A record is written before any money moves, so a crash, a closed page or a failed stop never
 *   strands a budget: recovery finds it by its id.
 * - Reading is defensive (anything but an array of objects with a text `id` reads as nothing);
 *   writing ignores storage failures.
 * - `ACTIVE_SESSIONS` keeps this page's own recovery off the session it uses; another tab is kept
 *   off by the Web Lock "nmx.lirra.session.<id>", held while the id is active. Recovery asks for
 *   that lock with `ifAvailable` and skips a session whose lock is held.
 */
export interface ListeningSessionRecord {
  id: string
  identityKey: string
  fundingTxid: string | null
  createdAt: number
}

export const STORE_KEY = 'nmx.lirra.sessions'
export const SESSION_LOCK_PREFIX = 'nmx.lirra.session.'

export interface SessionStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

/** What the sessions need of the platform's named locks. */
export interface SessionLocks {
  request<T>(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<T> | T,
  ): Promise<T>
}

export function pageStore(): SessionStore | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage
  } catch {
    return undefined
  }
}

export function pageLocks(): SessionLocks | undefined {
  return typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : undefined
}

export function listSessions(store: SessionStore | undefined = pageStore()): ListeningSessionRecord[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(store?.getItem(STORE_KEY) ?? '[]')
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed
    .filter(
      (e): e is Record<string, unknown> => typeof e === 'object' && e !== null && typeof e.id === 'string',
    )
    .map((e) => ({
      id: e.id as string,
      identityKey: typeof e.identityKey === 'string' ? e.identityKey : '',
      fundingTxid: typeof e.fundingTxid === 'string' ? e.fundingTxid : null,
      createdAt: typeof e.createdAt === 'number' && Number.isFinite(e.createdAt) ? e.createdAt : 0,
    }))
}

function write(list: ListeningSessionRecord[], store: SessionStore | undefined) {
  try {
    store?.setItem(STORE_KEY, JSON.stringify(list))
  } catch {
    // a full or refused storage keeps the previous list
  }
}

/** Adds the record, or replaces the one with its id. */
export function recordSession(
  record: ListeningSessionRecord,
  store: SessionStore | undefined = pageStore(),
): void {
  const list = listSessions(store).filter((r) => r.id !== record.id)
  write([...list, record], store)
}

export function forgetSession(id: string, store: SessionStore | undefined = pageStore()): void {
  releaseSession(id)
  const list = listSessions(store)
  if (list.some((r) => r.id === id))
    write(
      list.filter((r) => r.id !== id),
      store,
    )
}

export const ACTIVE_SESSIONS = new Set<string>()
const held = new Map<string, () => void>()

/** Marks the id active in this page and holds its lock until `releaseSession`. */
export function holdSession(
  id: string,
  locks: SessionLocks | undefined = pageLocks(),
  active = ACTIVE_SESSIONS,
): void {
  active.add(id)
  if (!locks || held.has(id)) return
  let release: () => void = () => undefined
  const until = new Promise<void>((resolve) => (release = resolve))
  held.set(id, release)
  void locks.request(SESSION_LOCK_PREFIX + id, {}, () => until).catch(() => undefined)
}

export function releaseSession(id: string, active = ACTIVE_SESSIONS): void {
  active.delete(id)
  held.get(id)?.()
  held.delete(id)
}
