/**
 * The worker build's guard around `findOrInsertSyncStateAuth` of the device store.
 *
 * The provider base cannot stop two concurrent first calls for one user and one other store from
 * each inserting a sync state; every later call would then meet the conflict rule and sync with
 * that store would stop for good. The worker build therefore replaces the method before any
 * wallet code runs (`installSyncStateRaceFix`):
 * - calls are serialised per store object and per (userId, storageIdentityKey, storageName);
 *   a call waits for the previous call with the same key to settle, whatever its outcome;
 * - duplicates left by earlier races are repaired: the row with the lowest id is kept, the others
 *   are deleted, and a warning names how many were found.
 * Rows named differently are not touched here: they are the conflict the base rule reports.
 */
import { requireId } from '../../validation'
import type { SyncState } from '../records'
import type { AuthId } from '../types'
import { IndexedDbStorage } from './IndexedDbStorage'
import { transactionDone } from './queries'

type FindOrInsertSyncStateAuth = IndexedDbStorage['findOrInsertSyncStateAuth']

const queues = new WeakMap<IndexedDbStorage, Map<string, Promise<unknown>>>()
let original: FindOrInsertSyncStateAuth | undefined

/** Replaces the method on the device store class; calling it again changes nothing. */
export function installSyncStateRaceFix(): void {
  if (original) return
  // Kept unbound on purpose: it is only ever called with `.call(store, ...)`.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  original = IndexedDbStorage.prototype.findOrInsertSyncStateAuth
  IndexedDbStorage.prototype.findOrInsertSyncStateAuth = guardedFindOrInsertSyncStateAuth
}

/** Puts the base method back (tests). */
export function uninstallSyncStateRaceFix(): void {
  if (!original) return
  IndexedDbStorage.prototype.findOrInsertSyncStateAuth = original
  original = undefined
}

async function guardedFindOrInsertSyncStateAuth(
  this: IndexedDbStorage,
  auth: AuthId,
  storageIdentityKey: string,
  storageName: string,
): Promise<{ syncState: SyncState; isNew: boolean }> {
  const key = [auth.userId, storageIdentityKey, storageName].join('|')
  let perStore = queues.get(this)
  if (!perStore) {
    perStore = new Map()
    queues.set(this, perStore)
  }
  const previous = perStore.get(key) ?? Promise.resolve()
  const run = previous
    .catch(() => undefined)
    .then(() => repairOrFindOrInsert(this, auth, storageIdentityKey, storageName))
  perStore.set(key, run)
  try {
    return await run
  } finally {
    // The last call of a key removes it, so the map does not grow with every key ever seen.
    if (perStore.get(key) === run) perStore.delete(key)
  }
}

async function repairOrFindOrInsert(
  store: IndexedDbStorage,
  auth: AuthId,
  storageIdentityKey: string,
  storageName: string,
): Promise<{ syncState: SyncState; isNew: boolean }> {
  const userId = requireId(auth.userId)
  const states = await store.findSyncStates({ partial: { userId, storageIdentityKey, storageName } })
  if (states.length > 1) {
    const sorted = [...states].sort((a, b) => a.syncStateId - b.syncStateId)
    const kept = sorted[0] as SyncState
    const db = store.db
    if (db)
      await deleteSyncStates(
        db,
        sorted.slice(1).map((s) => s.syncStateId),
      )
    console.warn(
      `[syncStateRaceFix] ${states.length} sync_states for ${storageName}; kept #${kept.syncStateId}`,
    )
    return { syncState: kept, isNew: false }
  }
  return await (original as FindOrInsertSyncStateAuth).call(store, auth, storageIdentityKey, storageName)
}

async function deleteSyncStates(db: IDBDatabase, ids: number[]): Promise<void> {
  const tx = db.transaction('sync_states', 'readwrite')
  const done = transactionDone(tx)
  const store = tx.objectStore('sync_states')
  for (const id of ids) store.delete(id)
  await done
}
