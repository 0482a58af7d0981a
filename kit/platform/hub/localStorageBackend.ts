/**
 * Where the hub keeps its `local` area: raw keys (the area key behind `LOCAL_KEY_PREFIX`) with the
 * JSON text of each value. The default is the page's localStorage, written batch by batch with
 * `writeKeysAtomically`, so a failed batch leaves no key of it changed.
 *
 * Decisions worth knowing:
 * - A page without a usable localStorage gets a backend that refuses to load: the hub then
 *   answers every storage operation with that error rather than keep keys in memory only, where a
 *   reload would lose a wallet that was just created.
 * - The free-space step is the caller's (the start-up code knows which caches may go); without
 *   one, a quota error is passed on after the undo.
 */
import { usablePageStorage } from './pageStorage.js'
import { writeKeysAtomically, type KeyStore } from './writeKeysAtomically.js'

/** Persistence of the `local` area. Every operation is asynchronous. */
export interface HubBackend {
  /** Every stored raw key with its text. */
  load(): Promise<Record<string, string>>
  /** Sets and removes raw keys, all or nothing. */
  apply(sets: Readonly<Record<string, string>>, removes: readonly string[]): Promise<void>
  /** The given raw keys with their texts; null or absent for keys not stored. */
  loadKeys?(keys: readonly string[]): Promise<Record<string, string | null | undefined>>
}

/** Raw keys of the `local` area in the backend start with this. */
export const LOCAL_KEY_PREFIX = 'nmx.local:'

export const NO_LOCAL_STORAGE = 'This page cannot use its local storage, so the wallet cannot keep its data'

/** A store that can also list its keys, as the page's localStorage does. */
export interface ListedKeyStore extends KeyStore {
  readonly length: number
  key(index: number): string | null
}

/** The page's localStorage, or nothing where reading it throws (blocked storage) or it is absent. */
export const pageLocalStorage = (): ListedKeyStore | undefined =>
  usablePageStorage<ListedKeyStore>('localStorage', LOCAL_KEY_PREFIX)

const refusing = (): HubBackend => ({
  load: () => Promise.reject(new Error(NO_LOCAL_STORAGE)),
  apply: () => Promise.reject(new Error(NO_LOCAL_STORAGE)),
})

export function localStorageBackend(
  storage: ListedKeyStore | undefined = pageLocalStorage(),
  options: { freeSpace?: () => number } = {},
): HubBackend {
  if (!storage) return refusing()
  return {
    async load() {
      const entries: Record<string, string> = Object.create(null)
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)
        if (key === null) continue
        const text = storage.getItem(key)
        if (text !== null) entries[key] = text
      }
      return entries
    },
    async apply(sets, removes) {
      writeKeysAtomically(storage, sets, removes, { freeSpace: options.freeSpace })
    },
    async loadKeys(keys) {
      const found: Record<string, string | null> = Object.create(null)
      for (const key of keys) found[key] = storage.getItem(key)
      return found
    },
  }
}
