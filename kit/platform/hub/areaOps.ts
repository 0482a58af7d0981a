/**
 * One storage operation applied to an area's map in memory: what "get" answers, and the change
 * record of "set", "remove" and "clear". Persisting and announcing the changes is the caller's.
 *
 * Values are compared by their JSON text. In the `local` area a key whose last write failed or is
 * still under way is written again even when memory already holds the value: memory is not yet
 * the store, and only a write makes it so.
 */
import type { StorageChange } from '../../../keys/platform/storageAreas.js'
import { isPlainObject as isRecord } from '../../../keys/storage/types.js'

export type ChangeRecord = Map<string, StorageChange>

/** What `local` knows beyond its map: the last stored values and the writes under way. */
export interface WriteState {
  confirmed: ReadonlyMap<string, unknown>
  queued: ReadonlyMap<string, number>
}

export const jsonText = (value: unknown): string | undefined =>
  value === undefined ? undefined : JSON.stringify(value)

/** A record without a prototype, so that keys such as "__proto__" stay plain keys. */
export const plainRecord = <T>(): Record<string, T> => Object.create(null) as Record<string, T>

export const BAD_GET = 'Storage get takes nothing, a key, a list of keys or a record of defaults'
export const BAD_SET = 'Storage set takes a record of keys and values'
export const BAD_REMOVE = 'Storage remove takes a key or a list of keys'

/** The keys an argument names: a text, the texts of a list, or the keys of a record. */
export function namedKeys(arg: unknown): string[] {
  if (typeof arg === 'string') return [arg]
  if (Array.isArray(arg)) return arg.filter((k): k is string => typeof k === 'string')
  if (isRecord(arg)) return Object.keys(arg)
  return []
}

export function applyGet(map: ReadonlyMap<string, unknown>, arg: unknown): Record<string, unknown> {
  const result = plainRecord<unknown>()
  if (arg === undefined || arg === null) {
    for (const [key, value] of map) result[key] = value
  } else if (typeof arg === 'string' || Array.isArray(arg)) {
    for (const key of namedKeys(arg)) if (map.has(key)) result[key] = map.get(key)
  } else if (isRecord(arg)) {
    for (const [key, fallback] of Object.entries(arg)) result[key] = map.has(key) ? map.get(key) : fallback
  } else {
    throw new Error(BAD_GET)
  }
  return result
}

/**
 * The "set" record as the area keeps it: members without a value are skipped, and each value is
 * taken through its JSON text, so memory holds exactly what the store will hold (a value that has
 * no JSON form is skipped too).
 */
export function normaliseSet(arg: unknown): Map<string, unknown> {
  if (!isRecord(arg)) throw new Error(BAD_SET)
  const items = new Map<string, unknown>()
  for (const [key, value] of Object.entries(arg)) {
    const text = jsonText(value)
    if (text !== undefined) items.set(key, JSON.parse(text))
  }
  return items
}

const unsettled = (key: string, state: WriteState | undefined): boolean =>
  state !== undefined && ((state.queued.get(key) ?? 0) > 0 || state.confirmed.has(key))

export function applySet(
  map: Map<string, unknown>,
  items: ReadonlyMap<string, unknown>,
  state?: WriteState,
): ChangeRecord {
  const changes: ChangeRecord = new Map()
  for (const [key, value] of items) {
    const text = jsonText(value)
    if (map.has(key) && jsonText(map.get(key)) === text) {
      const pending =
        state !== undefined &&
        ((state.queued.get(key) ?? 0) > 0 || jsonText(state.confirmed.get(key)) !== text)
      if (pending) changes.set(key, { oldValue: value, newValue: value })
      continue
    }
    changes.set(key, map.has(key) ? { oldValue: map.get(key), newValue: value } : { newValue: value })
    map.set(key, value)
  }
  return changes
}

/** "remove" of the named keys, or "clear" (`keys` absent): every key, and in `local` every key being written. */
export function applyRemove(
  map: Map<string, unknown>,
  keys: readonly string[] | undefined,
  state?: WriteState,
): ChangeRecord {
  const changes: ChangeRecord = new Map()
  const targets = keys ?? [...new Set([...map.keys(), ...(state ? state.queued.keys() : [])])]
  for (const key of targets) {
    if (!map.has(key) && !unsettled(key, state)) continue
    changes.set(key, map.has(key) ? { oldValue: map.get(key) } : {})
    map.delete(key)
  }
  return changes
}

export function removeKeys(arg: unknown): string[] {
  if (typeof arg === 'string') return [arg]
  if (Array.isArray(arg)) return namedKeys(arg)
  throw new Error(BAD_REMOVE)
}

/** The changes whose old and new JSON texts differ, as the record "storageChanged" carries. */
export function announced(changes: ChangeRecord): Record<string, StorageChange> | undefined {
  const out = plainRecord<StorageChange>()
  let any = false
  for (const [key, change] of changes) {
    if (jsonText(change.oldValue) === jsonText(change.newValue)) continue
    const record: StorageChange = {}
    if (change.oldValue !== undefined) record.oldValue = change.oldValue
    if (change.newValue !== undefined) record.newValue = change.newValue
    out[key] = record
    any = true
  }
  return any ? out : undefined
}
