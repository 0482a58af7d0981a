/**
 * The host's key-value storage areas, as the extension host offers them (`chrome.storage`): a
 * persistent area `local`, a session area `session` that ends with the browser session, and one
 * change event for both. On the phone, web and desktop hosts the hub emulates the same shape; the
 * storage service reads and writes nothing else.
 *
 * Decisions worth knowing:
 * - Only the promise forms are used: every method returns a promise and rejects with the host's
 *   error object unchanged.
 * - `hostStorageAreas()` is looked up when a service is built, never at module load, so a module
 *   that imports the keys layer can load in a context without the host (a worker, Node).
 * - A host without the change event is allowed: `onChanged` is optional, and whoever listens must
 *   keep working without it (the pass key is then read from the session area when not cached).
 */

/** `get` argument: one key, several keys, keys with defaults, or null for the whole area. */
export type StorageKeys = string | readonly string[] | Record<string, unknown> | null | undefined

export interface StorageArea {
  get(keys?: StorageKeys): Promise<Record<string, unknown>>
  set(items: Record<string, unknown>): Promise<void>
  remove(keys: string | readonly string[]): Promise<void>
  clear(): Promise<void>
}

/** One changed key: its value before and after; a missing `newValue` means it was removed. */
export interface StorageChange {
  oldValue?: unknown
  newValue?: unknown
}

export type StorageAreaName = 'local' | 'session'

export type StorageChangeListener = (changes: Record<string, StorageChange>, areaName: string) => void

export interface StorageChangeEvent {
  addListener(listener: StorageChangeListener): void
  removeListener?(listener: StorageChangeListener): void
}

export interface StorageAreas {
  local: StorageArea
  session: StorageArea
  onChanged?: StorageChangeEvent
}

const isArea = (value: unknown): value is StorageArea =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as StorageArea).get === 'function' &&
  typeof (value as StorageArea).set === 'function'

/** The extension host's storage areas, or nothing when this context has none. */
export function hostStorageAreas(): StorageAreas | undefined {
  const storage = (globalThis as { chrome?: { storage?: Partial<StorageAreas> } }).chrome?.storage
  if (!storage || !isArea(storage.local) || !isArea(storage.session)) return undefined
  return storage as StorageAreas
}
