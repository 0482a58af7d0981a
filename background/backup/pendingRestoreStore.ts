/**
 * The pending-restore store: each restored account's chunk files wait here, under the account's
 * identity key, until its next bring-up imports them. One IndexedDB database of schema version 1
 * with one object store without key path; every operation opens the database and closes it when
 * done, so a restore in one context and a bring-up in another never hold it open against each
 * other.
 *
 * Reads and clears swallow store failures (a failed read is "nothing pending"); a failed store
 * fails the restore, which then has not told the user that the data is safe.
 */
import { openDB, type IDBPDatabase } from 'idb'
import type { PendingRestoreRecord } from './types.js'

export const PENDING_RESTORE_DB = 'nimbra-pending-restore'
export const PENDING_RESTORE_STORE = 'pending'

export function openPendingRestoreDB(): Promise<IDBPDatabase> {
  return openDB(PENDING_RESTORE_DB, 1, {
    upgrade(db) {
      if (!db.objectStoreNames.contains(PENDING_RESTORE_STORE)) db.createObjectStore(PENDING_RESTORE_STORE)
    },
  })
}

async function withDb<T>(run: (db: IDBPDatabase) => Promise<T>): Promise<T> {
  const db = await openPendingRestoreDB()
  try {
    return await run(db)
  } finally {
    db.close()
  }
}

export async function storeAccountPendingRestore(
  identityKey: string,
  record: PendingRestoreRecord,
): Promise<void> {
  await withDb(async (db) => {
    const tx = db.transaction(PENDING_RESTORE_STORE, 'readwrite', { durability: 'strict' })
    await Promise.all([tx.store.put(record, identityKey), tx.done])
  })
}

export async function getAccountPendingRestore(identityKey: string): Promise<PendingRestoreRecord | null> {
  try {
    return await withDb(async (db) => {
      const found: unknown = await db.get(PENDING_RESTORE_STORE, identityKey)
      return typeof found === 'object' && found !== null ? (found as PendingRestoreRecord) : null
    })
  } catch {
    return null
  }
}

export async function hasPendingRestore(identityKey: string): Promise<boolean> {
  return (await getAccountPendingRestore(identityKey)) !== null
}

/** Stores the record with one more attempt; answers that count (0 without a record). */
export async function notePendingRestoreAttempt(identityKey: string): Promise<number> {
  const record = await getAccountPendingRestore(identityKey)
  if (record === null) return 0
  const attempts = (typeof record.attempts === 'number' ? record.attempts : 0) + 1
  await storeAccountPendingRestore(identityKey, { ...record, attempts }).catch(() => undefined)
  return attempts
}

export async function clearAccountPendingRestore(identityKey: string): Promise<void> {
  await withDb((db) => db.delete(PENDING_RESTORE_STORE, identityKey)).catch(() => undefined)
}

export async function clearAllPendingRestores(): Promise<void> {
  await withDb((db) => db.clear(PENDING_RESTORE_STORE)).catch(() => undefined)
}
