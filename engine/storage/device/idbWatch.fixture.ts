import { vi } from 'vitest'

// The lane's own IndexedDB (fake-indexeddb in Node, Chromium's in the browser) is watched, so what
// a query reads is shown on the real engine too.
export const ObjectStore = (globalThis as unknown as { IDBObjectStore: typeof IDBObjectStore }).IDBObjectStore

/** Records the store name of every `get` (one row read) into `into`, until the mocks are restored. */
export function watchGets(into: string[]): void {
  const get = Object.getOwnPropertyDescriptor(ObjectStore.prototype, 'get')?.value as (
    this: IDBObjectStore,
    key: IDBValidKey | IDBKeyRange,
  ) => IDBRequest
  vi.spyOn(ObjectStore.prototype, 'get').mockImplementation(function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
    into.push(this.name)
    return get.call(this, key)
  })
}
