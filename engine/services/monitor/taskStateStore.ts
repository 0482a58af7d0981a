/**
 * The task-state store: the Monitor's task state (last-run times and the NewHeader task's header
 * queue) in a small IndexedDB database on the device, so an unlocked wallet does not repeat work
 * done before it was last closed.
 *
 * Layout: database "<databaseName>" or "<databaseName>:<scope>" (the default name is
 * "nimbra-monitor-task-state"), version 1, one object store "taskState" holding the whole map as
 * one record under the key "state". These names are stored on users' devices: never rename them.
 *
 * Decisions the next engineer needs:
 * - The database is opened on first use and the opening is shared by every later call of the same
 *   store object. A failed opening is not retried: the same store object reports it to every call.
 *   A connection closed because another one asks for a version change is reopened on demand.
 * - `save` resolves when its transaction has committed, not when the put request succeeded: a
 *   transaction that aborts after the request (quota, a closing database) is reported as a
 *   failure instead of being taken for a saved state.
 * - Failures carry the platform's error, or WERR_INTERNAL "IDB open failed", "IDB request failed"
 *   or "IDB transaction failed" when the platform gives none.
 * - `load` returns whatever object is stored; a stored list or scalar, or nothing, reads as an
 *   empty map. The wallet assembly checks the values as it restores them.
 * - The IndexedDB factory comes in through the options (the platform's `indexedDB` when absent,
 *   read at first use).
 */
import { WERR_INTERNAL, WERR_INVALID_PARAMETER } from '../../errors.js'
import type { BlockHeader } from '../types.js'

export const DEFAULT_TASK_STATE_DATABASE = 'nimbra-monitor-task-state'
export const TASK_STATE_STORE_NAME = 'taskState'
export const TASK_STATE_RECORD_KEY = 'state'
export const TASK_STATE_DB_VERSION = 1

/** The saved state of the NewHeader task. */
export interface NewHeaderTaskState {
  lastRun: number
  header: BlockHeader | null
  queuedHeader: BlockHeader | null
  /** ISO time text. */
  queuedHeaderWhen: string | null
}

/** Task name to its last-run time (ms since the epoch), or the NewHeader record. */
export type MonitorTaskState = Record<string, number | NewHeaderTaskState>

export interface TaskStateStore {
  load(): Promise<MonitorTaskState>
  save(map: MonitorTaskState): Promise<void>
}

export interface TaskStateStoreOptions {
  databaseName?: string
  /** Keeps one account's state apart from another's. */
  scope?: string
  indexedDB?: IDBFactory
}

function requireName(value: unknown, parameter: string): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > 512) {
    throw new WERR_INVALID_PARAMETER(parameter, 'a non-empty text of at most 512 characters')
  }
  return value
}

/** The database name a store with these options opens. */
export function taskStateDatabaseName(options: TaskStateStoreOptions = {}): string {
  const base =
    options.databaseName === undefined
      ? DEFAULT_TASK_STATE_DATABASE
      : requireName(options.databaseName, 'databaseName')
  return options.scope === undefined ? base : `${base}:${requireName(options.scope, 'scope')}`
}

function openDatabase(factory: IDBFactory, name: string, onClosed: () => void): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    let request: IDBOpenDBRequest
    try {
      request = factory.open(name, TASK_STATE_DB_VERSION)
    } catch (error) {
      reject(error)
      return
    }
    request.onupgradeneeded = () => {
      const db = request.result
      if (!db.objectStoreNames.contains(TASK_STATE_STORE_NAME)) db.createObjectStore(TASK_STATE_STORE_NAME)
    }
    request.onsuccess = () => {
      const db = request.result
      db.onversionchange = () => {
        db.close()
        onClosed()
      }
      db.onclose = onClosed
      resolve(db)
    }
    request.onerror = () => reject(request.error ?? new WERR_INTERNAL('IDB open failed'))
  })
}

/**
 * Runs one request in its own transaction and settles when the transaction is over: with the
 * request's result once it has committed, or with the first failure.
 */
function inTransaction<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  makeRequest: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false
    const fail = (error: unknown): void => {
      if (settled) return
      settled = true
      reject(error)
    }
    let tx: IDBTransaction
    let request: IDBRequest<T>
    try {
      tx = db.transaction(TASK_STATE_STORE_NAME, mode)
      request = makeRequest(tx.objectStore(TASK_STATE_STORE_NAME))
    } catch (error) {
      fail(error)
      return
    }
    request.onerror = () => fail(request.error ?? new WERR_INTERNAL('IDB request failed'))
    tx.onabort = () => fail(tx.error ?? request.error ?? new WERR_INTERNAL('IDB transaction failed'))
    tx.oncomplete = () => {
      if (settled) return
      settled = true
      resolve(request.result)
    }
  })
}

export function createTaskStateStore(options: TaskStateStoreOptions = {}): TaskStateStore {
  const name = taskStateDatabaseName(options)
  let opening: Promise<IDBDatabase> | undefined

  const database = (): Promise<IDBDatabase> => {
    if (opening === undefined) {
      const factory = options.indexedDB ?? globalThis.indexedDB
      const attempt =
        factory === undefined
          ? Promise.reject(new WERR_INTERNAL('IDB open failed'))
          : openDatabase(factory, name, () => {
              if (opening === attempt) opening = undefined
            })
      opening = attempt
    }
    return opening
  }

  return {
    async load(): Promise<MonitorTaskState> {
      const db = await database()
      const value: unknown = await inTransaction(db, 'readonly', (store) => store.get(TASK_STATE_RECORD_KEY))
      if (typeof value === 'object' && value !== null && !Array.isArray(value))
        return value as MonitorTaskState
      return {}
    },
    async save(map: MonitorTaskState): Promise<void> {
      if (typeof map !== 'object' || map === null || Array.isArray(map)) {
        throw new WERR_INVALID_PARAMETER('map', 'a task-state record')
      }
      const db = await database()
      await inTransaction(db, 'readwrite', (store) => store.put(map, TASK_STATE_RECORD_KEY))
    },
  }
}
