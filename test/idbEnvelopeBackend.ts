/**
 * An envelope backend over one IndexedDB record, shared by every context of the origin as the
 * host's area is. Load and save are separate transactions: only the envelope lock keeps two
 * contexts' load-change-save apart, which is what the cross-context test checks.
 */
import type { EnvelopeBackend, EnvelopeState } from '../background/envelopes/constants.js'

const DB = 'envelope-cross-context'
const STORE = 'kv'

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB, 1)
    request.onupgradeneeded = () => request.result.createObjectStore(STORE)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return open().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE, mode)
        const request = work(tx.objectStore(STORE))
        tx.oncomplete = () => {
          db.close()
          resolve(request.result)
        }
        tx.onerror = () => reject(tx.error)
        tx.onabort = () => reject(tx.error)
      }),
  )
}

export function idbEnvelopeBackend(key: string): EnvelopeBackend {
  return {
    key,
    load: () => run('readonly', (store) => store.get(key)),
    save: async (state: EnvelopeState) => {
      await run('readwrite', (store) => store.put(state, key))
    },
  }
}
