/**
 * The last route of each account, saved as the user moves and offered again after a reload.
 *
 * Decisions worth knowing:
 * - The record sits in the page's local storage under "nimbra.routeRestore.<key>", the key being
 *   the selected account, so one account's page never reopens in another.
 * - What is read back is checked: a route must be one internal path (a single leading "/", at
 *   most 512 characters) and never an entry screen; a record older than `RESTORE_MAX_AGE_MS`
 *   (counted from the later of its save and the page being left) is not restored.
 * - Entry screens are never saved: a reload must not reopen the unlock or restore screen.
 * - A route the user chose on this page (a notification's tap, carried out after the unlock) wins
 *   over the saved one: once one is chosen for a key, its waiting restore gives way for the rest of
 *   the page's life (`routeChosenFor`). Kept in the page's memory, not in storage: it speaks of
 *   this run only.
 */
import { isEntryPath } from './routeSets.js'

export const ROUTE_RESTORE_PREFIX = 'nimbra.routeRestore.'
export const RESTORE_MAX_AGE_MS = 30 * 60_000
export const RESTORE_DELAY_MS = 300
const MAX_ROUTE_LENGTH = 512

/** Restore keys for which the user chose where the page goes in this page's life. */
const chosen = new Set<string>()

/** The user chose where the page of `key` goes (a notification's route): a waiting restore gives way. */
export function routeChosenFor(key: string): void {
  chosen.add(key)
}

export function isRouteChosenFor(key: string): boolean {
  return chosen.has(key)
}

export interface RouteRestoreRecord {
  route: string
  savedAt: number
  leftAt?: number
  returnedAt?: number
  restoredAt?: number
}

export interface RouteRestoreStore {
  /** The route to restore for `key`, when a fresh, well-formed one was saved. */
  pending(key: string): string | undefined
  save(key: string, route: string): void
  mark(key: string, field: 'leftAt' | 'returnedAt' | 'restoredAt'): void
}

const pathOf = (route: string): string => route.split('?', 1)[0] as string

export function isRestorableRoute(route: unknown): route is string {
  return (
    typeof route === 'string' &&
    route.length <= MAX_ROUTE_LENGTH &&
    route.startsWith('/') &&
    !route.startsWith('//') &&
    !/[\\\s]/.test(route) &&
    !isEntryPath(pathOf(route))
  )
}

const finiteTime = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined

function parse(text: string | null): RouteRestoreRecord | undefined {
  if (text === null) return undefined
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return undefined
  }
  if (typeof raw !== 'object' || raw === null) return undefined
  const r = raw as Record<string, unknown>
  const savedAt = finiteTime(r.savedAt)
  if (!isRestorableRoute(r.route) || savedAt === undefined) return undefined
  const record: RouteRestoreRecord = { route: r.route, savedAt }
  for (const field of ['leftAt', 'returnedAt', 'restoredAt'] as const) {
    const at = finiteTime(r[field])
    if (at !== undefined) record[field] = at
  }
  return record
}

export function createRouteRestoreStore(
  storage: Pick<Storage, 'getItem' | 'setItem'>,
  now: () => number = Date.now,
): RouteRestoreStore {
  const read = (key: string): RouteRestoreRecord | undefined => {
    try {
      return parse(storage.getItem(ROUTE_RESTORE_PREFIX + key))
    } catch {
      return undefined
    }
  }
  const write = (key: string, record: RouteRestoreRecord) => {
    try {
      storage.setItem(ROUTE_RESTORE_PREFIX + key, JSON.stringify(record))
    } catch (error) {
      console.warn('[route restore] could not save the route', error)
    }
  }
  return {
    pending(key) {
      const record = read(key)
      if (!record) return undefined
      const age = now() - Math.max(record.savedAt, record.leftAt ?? 0)
      return age >= 0 && age <= RESTORE_MAX_AGE_MS ? record.route : undefined
    },
    save(key, route) {
      if (!isRestorableRoute(route)) return
      write(key, { ...read(key), route, savedAt: now() })
    },
    mark(key, field) {
      const record = read(key)
      if (record) write(key, { ...record, [field]: now() })
    },
  }
}
