/**
 * Storage areas held in memory, of the same shape as the extension host's (`StorageAreas`).
 *
 * The phone and web hosts use them where no extension host exists: the hub keeps them in the
 * background worker's memory, so the session area (which carries the pass key) ends with the worker
 * and is never written to the page's sessionStorage or any other persistent place. Tests use them
 * as the host.
 *
 * Decisions worth knowing:
 * - Values are stored as JSON texts and every read returns a fresh copy, as a host that serialises
 *   its values does: a caller that changes what it read or wrote changes nothing stored.
 * - One `set` applies all its keys at once (a reader never sees half of it), as the host does.
 * - A change event lists only the keys whose stored value changed. Events are delivered to the
 *   listeners of every view in a microtask queued before the write's promise settles, so a context
 *   that awaited a write has already seen its event, and events arrive in the order of the writes.
 * - `view()` makes another `StorageAreas` object over the same data: a second script context of
 *   the same host. Services built on different views keep separate caches, as separate contexts
 *   do, and meet only through the stored data and the change events.
 */

import type {
  StorageArea,
  StorageAreaName,
  StorageAreas,
  StorageChange,
  StorageChangeListener,
  StorageKeys,
} from './storageAreas.js'

export interface MemoryStorageAreas extends StorageAreas {
  onChanged: {
    addListener(listener: StorageChangeListener): void
    removeListener(listener: StorageChangeListener): void
  }
  /** Another context over the same stored data, with its own identity. */
  view(): MemoryStorageAreas
}

type Store = Map<string, string>

interface Shared {
  data: Record<StorageAreaName, Store>
  listeners: Set<StorageChangeListener>
}

const copyOf = (text: string): unknown => JSON.parse(text)

function keysOf(keys: StorageKeys, store: Store): { key: string; fallback?: unknown }[] {
  if (keys === null || keys === undefined) return [...store.keys()].map((key) => ({ key }))
  if (typeof keys === 'string') return [{ key: keys }]
  if (Array.isArray(keys)) return (keys as readonly string[]).map((key) => ({ key }))
  return Object.entries(keys as Record<string, unknown>).map(([key, fallback]) => ({ key, fallback }))
}

function dispatch(shared: Shared, changes: Record<string, StorageChange>, areaName: StorageAreaName) {
  if (Object.keys(changes).length === 0) return
  queueMicrotask(() => {
    for (const listener of [...shared.listeners]) {
      try {
        listener(changes, areaName)
      } catch {
        // One failing listener must not keep the event from the others, as on the host.
      }
    }
  })
}

function memoryArea(shared: Shared, name: StorageAreaName): StorageArea {
  const store = shared.data[name]
  return {
    async get(keys) {
      const out: Record<string, unknown> = {}
      for (const { key, fallback } of keysOf(keys, store)) {
        const text = store.get(key)
        if (text !== undefined) out[key] = copyOf(text)
        else if (fallback !== undefined) out[key] = fallback
      }
      return out
    },
    async set(items) {
      const changes: Record<string, StorageChange> = {}
      // Serialise everything first: a value that cannot be stored leaves the area untouched.
      const texts = Object.entries(items)
        .filter(([, value]) => value !== undefined)
        .map(([key, value]) => [key, JSON.stringify(value)] as const)
      for (const [key, text] of texts) {
        const before = store.get(key)
        if (before === text) continue
        store.set(key, text)
        changes[key] = {
          ...(before === undefined ? {} : { oldValue: copyOf(before) }),
          newValue: copyOf(text),
        }
      }
      dispatch(shared, changes, name)
    },
    async remove(keys) {
      const changes: Record<string, StorageChange> = {}
      for (const key of typeof keys === 'string' ? [keys] : keys) {
        const before = store.get(key)
        if (before === undefined) continue
        store.delete(key)
        changes[key] = { oldValue: copyOf(before) }
      }
      dispatch(shared, changes, name)
    },
    async clear() {
      const changes: Record<string, StorageChange> = {}
      for (const [key, before] of store) changes[key] = { oldValue: copyOf(before) }
      store.clear()
      dispatch(shared, changes, name)
    },
  }
}

function viewOf(shared: Shared): MemoryStorageAreas {
  return {
    local: memoryArea(shared, 'local'),
    session: memoryArea(shared, 'session'),
    onChanged: {
      addListener: (listener) => void shared.listeners.add(listener),
      removeListener: (listener) => void shared.listeners.delete(listener),
    },
    view: () => viewOf(shared),
  }
}

/** Empty persistent and session areas in memory, with change events to every view. */
export function createMemoryStorageAreas(): MemoryStorageAreas {
  return viewOf({ data: { local: new Map(), session: new Map() }, listeners: new Set() })
}
