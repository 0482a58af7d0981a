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

/** Records the store name of every cursor opened with values (on the store or one of its indexes). */
export function watchCursors(into: string[]): void {
  const scope = globalThis as unknown as { IDBIndex: typeof IDBIndex }
  for (const proto of [ObjectStore.prototype, scope.IDBIndex.prototype] as const) {
    const open = Object.getOwnPropertyDescriptor(proto, 'openCursor')?.value as (
      this: IDBObjectStore | IDBIndex,
      ...args: unknown[]
    ) => IDBRequest
    vi.spyOn(proto as IDBObjectStore, 'openCursor').mockImplementation(function (
      this: IDBObjectStore | IDBIndex,
      ...args: unknown[]
    ) {
      into.push('objectStore' in this ? this.objectStore.name : this.name)
      return open.apply(this, args)
    })
  }
}
