/*
 * Exercises the task-state store through its public factory, checking results both through the
 * store and through direct IndexedDB connections. Most cases use the global `indexedDB`; the two
 * opening failures inject a stub factory, because they depend on what `open` throws or reports.
 * The cases that write use differing scopes or database names, and a fresh store object over the
 * same name shows that state lives in the database and not in the object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mainnetHeaders } from '../../../test/fakeHeaderSource.js'
import {
  createTaskStateStore,
  DEFAULT_TASK_STATE_DATABASE,
  TASK_STATE_RECORD_KEY,
  TASK_STATE_STORE_NAME,
  type MonitorTaskState,
} from './taskStateStore.js'

afterEach(() => {
  // Removes the `put` spy even when the abort case fails before its own restore, so later saves
  // use the real method.
  vi.restoreAllMocks()
})

const [, block1, block2] = mainnetHeaders()

const sample: MonitorTaskState = {
  Clock: 1709283600000,
  Reorg: 0,
  NewHeader: {
    lastRun: 1709283605000,
    header: block1!,
    queuedHeader: block2!,
    queuedHeaderWhen: '2024-03-01T09:00:05.000Z',
  },
}

/**
 * Settles on the request's own events, which for a write come before the commit; `storeRaw`
 * therefore waits for the transaction separately.
 */
function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

/** Puts `value` under the record key with a connection of its own, as another program might have. */
async function storeRaw(name: string, value: unknown): Promise<void> {
  // No upgrade handler is set, so the database and its object store must already exist; otherwise
  // `transaction` throws.
  const db = await request(indexedDB.open(name, 1))
  const tx = db.transaction(TASK_STATE_STORE_NAME, 'readwrite')
  tx.objectStore(TASK_STATE_STORE_NAME).put(value, TASK_STATE_RECORD_KEY)
  await new Promise((resolve) => (tx.oncomplete = resolve))
  db.close()
}

describe('task-state store', () => {
  it('loads an empty map from a new database and the saved map after a save', async () => {
    const store = createTaskStateStore({ scope: '03abc' })
    expect(await store.load()).toEqual({})
    await store.save(sample)
    expect(await store.load()).toEqual(sample)
    // Another store object over the same database reads the same state.
    expect(await createTaskStateStore({ scope: '03abc' }).load()).toEqual(sample)
  })

  it('opens "<name>:<scope>" at version 1 with one object store, and keeps scopes apart', async () => {
    await createTaskStateStore({ databaseName: 'wallet-tasks', scope: 'alice' }).save({ Clock: 1 })
    await createTaskStateStore({ scope: 'bob' }).save({ Clock: 2 })
    await createTaskStateStore().save({ Clock: 3 })
    const names = (await indexedDB.databases()).map((d) => [d.name, d.version]).sort()
    // Both sides are sorted because the listing order is not what is being tested. The whole list
    // is compared, so a database left by an earlier case would fail this.
    expect(names).toEqual(
      [
        ['wallet-tasks:alice', 1],
        [`${DEFAULT_TASK_STATE_DATABASE}:bob`, 1],
        [DEFAULT_TASK_STATE_DATABASE, 1],
      ].sort(),
    )
    const db = await request(indexedDB.open('wallet-tasks:alice', 1))
    expect([...db.objectStoreNames]).toEqual([TASK_STATE_STORE_NAME])
    db.close()
    expect(await createTaskStateStore({ scope: 'bob' }).load()).toEqual({ Clock: 2 })
  })

  it.each([
    ['a list', [1, 2]],
    ['a number', 42],
    ['a text', 'Clock'],
    ['null', null],
  ])('loads %s stored under the key as an empty map', async (_what, value) => {
    const name = `${DEFAULT_TASK_STATE_DATABASE}:odd`
    // This first load creates the database with its object store, which `storeRaw` needs.
    await createTaskStateStore({ scope: 'odd' }).load()
    await storeRaw(name, value)
    expect(await createTaskStateStore({ scope: 'odd' }).load()).toEqual({})
  })

  it('reports a save whose transaction aborts after the put succeeded', async () => {
    const store = createTaskStateStore({ scope: 'abort' })
    await store.save({ Clock: 1 })
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const put = IDBObjectStore.prototype.put
    // A `function`, not an arrow, so `this` is the object store. The real put succeeds first, then
    // its success listener aborts the transaction, so a save that settled on request success would
    // wrongly resolve.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      const r = put.apply(this, args)
      r.addEventListener('success', () => this.transaction.abort())
      return r
    })
    // An abort asked for by code carries no error of the platform's.
    await expect(store.save({ Clock: 2 })).rejects.toThrow('IDB transaction failed')
    vi.restoreAllMocks()
    // The abort rolled back the 2, leaving the committed 1.
    expect(await store.load()).toEqual({ Clock: 1 })
  })

  it('reports a failed opening to every later call without opening again', async () => {
    const denied = new DOMException('storage disabled', 'SecurityError')
    // A synchronous throw from `open` becomes the rejection of the shared opening, which stays
    // cached; hence one `open` call for two operations and the identical error object.
    const open = vi.fn(() => {
      throw denied
    })
    const store = createTaskStateStore({ indexedDB: { open } as unknown as IDBFactory })
    await expect(store.load()).rejects.toBe(denied)
    await expect(store.save({ Clock: 1 })).rejects.toBe(denied)
    expect(open).toHaveBeenCalledTimes(1)
  })

  it('names a failed opening "IDB open failed" when the platform gives no error', async () => {
    const pending: { onerror?: () => void; error: null } = { error: null }
    const factory = {
      open: () => {
        // Deferred because the store assigns `onerror` only after `open` has returned.
        setTimeout(() => pending.onerror?.(), 0)
        return pending
      },
    }
    await expect(
      createTaskStateStore({ indexedDB: factory as unknown as IDBFactory }).load(),
    ).rejects.toThrow('IDB open failed')
  })

  it('closes for a deletion elsewhere instead of blocking it, and reopens on the next call', async () => {
    const store = createTaskStateStore({ scope: 'wipe' })
    await store.save({ Clock: 1 })
    // The store's connection is still open here, so the deletion proceeds only if its
    // version-change handler closes it.
    const deleted = indexedDB.deleteDatabase(`${DEFAULT_TASK_STATE_DATABASE}:wipe`)
    await new Promise<void>((resolve, reject) => {
      deleted.onsuccess = () => resolve()
      deleted.onblocked = () => reject(new Error('deletion blocked by the open connection'))
    })
    expect(await store.load()).toEqual({})
    await store.save({ Clock: 2 })
    expect(await store.load()).toEqual({ Clock: 2 })
  })

  it('refuses a map that is not a record, and a scope that is not a bounded text', async () => {
    await expect(createTaskStateStore().save([] as never)).rejects.toThrow(
      'The map parameter must be a task-state record',
    )
    // The scope is checked synchronously at creation, whereas a bad map surfaces as a rejected
    // promise.
    expect(() => createTaskStateStore({ scope: '' })).toThrow(
      'The scope parameter must be a non-empty text of at most 512 characters',
    )
  })
})
