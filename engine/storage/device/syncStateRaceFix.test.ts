/*
 * Exercises the guard that replaces `findOrInsertSyncStateAuth`, using an `IndexedDbStorage` over
 * an in-memory database. Rows are written straight into `sync_states` or left out, the method is
 * called one or more times, and the results are compared with the ids still stored. The
 * replacement sits on the shared prototype, so a test that wants it installs it first and the hook
 * below takes it off again. Each store gets its own factory, so no rows carry over between tests.
 */
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SyncState } from '../records'
import { StorageProvider } from '../StorageProvider'
import { IndexedDbStorage } from './IndexedDbStorage'
import { transactionDone } from './queries'
import { installSyncStateRaceFix, uninstallSyncStateRaceFix } from './syncStateRaceFix'

const auth = { identityKey: 'key-1', userId: 1 }

/**
 * Rows built with the default name share one (user, store key, name) key and count as duplicates;
 * another name puts a row outside the repair.
 */
function row(syncStateId: number, storageName = 'backup'): SyncState {
  const now = new Date()
  return {
    syncStateId,
    userId: 1,
    storageIdentityKey: 'remote',
    storageName,
    init: false,
    refNum: `ref${syncStateId}`,
    status: 'unknown',
    syncMap: '{}',
    created_at: now,
    updated_at: now,
  }
}

async function store(rows: SyncState[]): Promise<IndexedDbStorage> {
  const s = new IndexedDbStorage(
    { ...StorageProvider.createStorageBaseOptions('test'), indexedDB: new IDBFactory() },
    'worker',
  )
  await s.migrate('device', 'store-key')
  const db = await s.verifyDB()
  const tx = db.transaction('sync_states', 'readwrite')
  const done = transactionDone(tx)
  for (const r of rows) tx.objectStore('sync_states').put(r)
  await done
  return s
}

async function storedIds(s: IndexedDbStorage): Promise<number[]> {
  return (await s.findSyncStates({ partial: {} })).map((r) => r.syncStateId)
}

// Does nothing when no guard was installed, so it also suits the test that runs the base method.
afterEach(() => uninstallSyncStateRaceFix())

describe('sync-state race repair', () => {
  it('keeps the lowest id of duplicate rows, deletes the rest and warns with the count', async () => {
    installSyncStateRaceFix()
    // Sorted, the matching ids are 3, 5 and 7: 3 stays, 5 and 7 go. Row 9 is never matched by the
    // lookup.
    const s = await store([row(7), row(3), row(5), row(9, 'other-name')])
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { syncState, isNew } = await s.findOrInsertSyncStateAuth(auth, 'remote', 'backup')
    expect([syncState.syncStateId, isNew]).toEqual([3, false])
    expect(await storedIds(s)).toEqual([3, 9])
    expect(warn).toHaveBeenCalledWith('[syncStateRaceFix] 3 sync_states for backup; kept #3')
    warn.mockRestore()
  })

  it('serialises concurrent first calls for one key so only one row is created', async () => {
    installSyncStateRaceFix()
    const s = await store([])
    const results = await Promise.all([
      s.findOrInsertSyncStateAuth(auth, 'remote', 'backup'),
      s.findOrInsertSyncStateAuth(auth, 'remote', 'backup'),
      s.findOrInsertSyncStateAuth(auth, 'remote', 'backup'),
    ])
    expect(results.map((r) => r.isNew)).toEqual([true, false, false])
    expect(new Set(results.map((r) => r.syncState.syncStateId)).size).toBe(1)
    expect(await storedIds(s)).toHaveLength(1)
  })

  it('without the guard the same concurrent calls leave duplicates (the fault it repairs)', async () => {
    const s = await store([])
    await Promise.all([
      s.findOrInsertSyncStateAuth(auth, 'remote', 'backup'),
      s.findOrInsertSyncStateAuth(auth, 'remote', 'backup'),
    ])
    expect((await storedIds(s)).length).toBeGreaterThan(1)
  })

  it('runs the next call of a key after a failed one', async () => {
    installSyncStateRaceFix()
    const s = await store([])
    // The first call's lookup uses up this single rejection; the second call's lookup reaches the
    // real method.
    vi.spyOn(s, 'findSyncStates').mockRejectedValueOnce(new Error('disk gone'))
    const failing = s.findOrInsertSyncStateAuth(auth, 'remote', 'backup')
    // Queued while the first call is still pending, so it must get past that call's rejection.
    const next = s.findOrInsertSyncStateAuth(auth, 'remote', 'backup')
    await expect(failing).rejects.toThrow('disk gone')
    expect((await next).isNew).toBe(true)
  })
})
