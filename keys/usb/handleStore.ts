/**
 * Remembered access to sticks: the directory handle the user granted for each stick, in the indexed
 * database "olvan-usb-handles" (version 1, object store "handles", key = stick id). Each call opens
 * the database and closes it afterwards, so no connection blocks a deletion from another page.
 */

import { requestResult, transactionDone } from '../../engine/storage/device/queries.js'
import type { DriveDirectoryHandle } from '../platform/directoryHandle.js'
import { indexedDbOf, reviverOf, type UsbEnvironment } from './environment.js'

export const USB_HANDLE_DB = 'olvan-usb-handles'
export const USB_HANDLE_STORE = 'handles'

function openHandleDb(env: UsbEnvironment | undefined): Promise<IDBDatabase> {
  const request = indexedDbOf(env).open(USB_HANDLE_DB, 1)
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(USB_HANDLE_STORE)) {
      request.result.createObjectStore(USB_HANDLE_STORE)
    }
  }
  return requestResult(request)
}

async function withStore<T>(
  env: UsbEnvironment | undefined,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => Promise<T>,
): Promise<T> {
  const db = await openHandleDb(env)
  try {
    const tx = db.transaction(USB_HANDLE_STORE, mode)
    const done = transactionDone(tx)
    // Awaited below; a failing `work` leaves it to reject unobserved otherwise.
    done.catch(() => undefined)
    const result = await work(tx.objectStore(USB_HANDLE_STORE))
    await done
    return result
  } finally {
    db.close()
  }
}

export function saveStickHandle(
  id: string,
  handle: DriveDirectoryHandle,
  env?: UsbEnvironment,
): Promise<void> {
  return withStore(env, 'readwrite', async (store) => {
    await requestResult(store.put(handle, id))
  })
}

export async function loadStickHandle(
  id: string,
  env?: UsbEnvironment,
): Promise<DriveDirectoryHandle | undefined> {
  const stored = await withStore(env, 'readonly', (store) => requestResult(store.get(id)))
  return stored === undefined ? undefined : reviverOf(env)(stored)
}

export function deleteStickHandle(id: string, env?: UsbEnvironment): Promise<void> {
  return withStore(env, 'readwrite', async (store) => {
    await requestResult(store.delete(id))
  })
}

/** Every remembered handle in the database's key order, as [stick id, handle]. */
export async function loadAllStickHandles(env?: UsbEnvironment): Promise<[string, DriveDirectoryHandle][]> {
  const [keys, values] = await withStore(env, 'readonly', (store) =>
    Promise.all([requestResult(store.getAllKeys()), requestResult(store.getAll())]),
  )
  const revive = reviverOf(env)
  const out: [string, DriveDirectoryHandle][] = []
  keys.forEach((key, i) => {
    const handle = revive(values[i])
    if (typeof key === 'string' && handle) out.push([key, handle])
  })
  return out
}

/** Deletes the whole database; resolves on success, on error and when blocked alike. */
export function deleteStickHandleDatabase(env?: UsbEnvironment): Promise<void> {
  return new Promise((resolve) => {
    try {
      const request = indexedDbOf(env).deleteDatabase(USB_HANDLE_DB)
      request.onsuccess = () => resolve()
      request.onerror = () => resolve()
      request.onblocked = () => resolve()
    } catch {
      resolve()
    }
  })
}
