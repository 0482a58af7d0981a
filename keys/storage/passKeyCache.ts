/**
 * The pass key cache: one value per script context, shared by every storage service of that
 * context and kept in step with the other contexts through the host's change event. When the
 * session area's `passKey` changes anywhere, every context's cache takes the new value (unset when
 * it was removed), so a lock in one page reaches all the others without a read.
 *
 * A script context is identified by its storage areas object (the host's `chrome.storage`, or one
 * view of the memory areas), so the cache lives in a weak map keyed by that object rather than in
 * a module variable: two simulated contexts in one test process keep two caches, exactly as two
 * pages do. The listener is registered once per areas object, when its first service is built;
 * hosts without the change event get no listener and fall back to reading the session area.
 */

import type { StorageAreas } from '../platform/storageAreas.js'

export interface PassKeyCache {
  value: string | undefined
}

const caches = new WeakMap<StorageAreas, PassKeyCache>()

export function passKeyCacheOf(areas: StorageAreas): PassKeyCache {
  let cache = caches.get(areas)
  if (cache) return cache
  const created: PassKeyCache = { value: undefined }
  caches.set(areas, created)
  try {
    areas.onChanged?.addListener((changes, areaName) => {
      if (areaName !== 'session' || !Object.prototype.hasOwnProperty.call(changes, 'passKey')) return
      const next = changes.passKey?.newValue
      created.value = typeof next === 'string' ? next : undefined
    })
  } catch {
    // A host whose event cannot be listened to: the cache then refills from the session area.
  }
  cache = created
  return cache
}
