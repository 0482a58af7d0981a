/**
 * The grant store: a site's standing decisions (spending allowances, the block marker, the
 * trust-site grant, the permission modules' basket grants) in a small IndexedDB database on the
 * device, one record per grant key.
 *
 * Layout: database `GRANT_DATABASE_NAME` (or the `databaseName` option), followed by ":" and the
 * scope when one is given; version 1; one object store `GRANT_OBJECT_STORE` with key path "id" (the
 * key text) and the non-unique indexes "originator" and "type". A record is
 * {id, originator, type, grant}.
 *
 * Decisions the next engineer needs:
 * - One connection per store object, opened on first use and shared; it closes itself when another
 *   connection asks for a version change (an upgrade or a delete), and the next call reopens it.
 *   An open blocked by another connection fails instead of waiting.
 * - A call resolves when its transaction completes (not when its request succeeds), and rejects on
 *   abort; a failing `work` aborts the transaction, so nothing it wrote stays.
 * - Expired grants are kept and listed: readers judge expiry.
 * - The store that was used before grants were scoped per account is `new PermissionGrantStore()`
 *   (no scope); `migrateUnscopedGrants` moves its grants into a scoped store once.
 */
import { grantKeyText, type PermissionGrant, type PermissionGrantKey } from './grantKeys.js'

export const GRANT_DATABASE_NAME = 'nimbra-permission-grants'
export const GRANT_OBJECT_STORE = 'grants'
const VERSION = 1

export interface GrantRecord {
  id: string
  originator: string
  type: PermissionGrantKey['type']
  grant: PermissionGrant
}

export interface PermissionGrantStoreOptions {
  databaseName?: string
  scope?: string
  /** The IndexedDB factory; the platform's by default. */
  indexedDB?: IDBFactory
}

export function grantDatabaseName(
  options: Pick<PermissionGrantStoreOptions, 'databaseName' | 'scope'> = {},
): string {
  const base = options.databaseName ?? GRANT_DATABASE_NAME
  return options.scope === undefined ? base : `${base}:${options.scope}`
}

export function platformIndexedDB(given?: IDBFactory): IDBFactory {
  const factory = given ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB
  if (factory === undefined) throw new Error('IndexedDB is not available')
  return factory
}

const KEY_TYPES: ReadonlySet<unknown> = new Set(['protocol', 'basket', 'certificate', 'spending'])

/** A stored record is the database's word: only a grant with a key of a known type is handed out. */
function isGrant(value: unknown): value is PermissionGrant {
  if (value === null || typeof value !== 'object') return false
  const { key, expiry } = value as { key?: unknown; expiry?: unknown }
  if (key === null || typeof key !== 'object' || typeof expiry !== 'number') return false
  const { type, originator } = key as { type?: unknown; originator?: unknown }
  return KEY_TYPES.has(type) && typeof originator === 'string'
}

function fromRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IDB request failed'))
  })
}

export class PermissionGrantStore {
  readonly name: string
  /** The factory given to the constructor (the platform's when absent). */
  readonly factory: IDBFactory | undefined
  private db: Promise<IDBDatabase> | undefined

  constructor(options: PermissionGrantStoreOptions = {}) {
    this.name = grantDatabaseName(options)
    this.factory = options.indexedDB
  }

  private openDatabase(): Promise<IDBDatabase> {
    if (this.db !== undefined) return this.db
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      let request: IDBOpenDBRequest
      try {
        request = platformIndexedDB(this.factory).open(this.name, VERSION)
      } catch (error) {
        reject(error instanceof Error ? error : new Error('IDB open failed'))
        return
      }
      request.onupgradeneeded = () => {
        const db = request.result
        const store = db.objectStoreNames.contains(GRANT_OBJECT_STORE)
          ? (request.transaction as IDBTransaction).objectStore(GRANT_OBJECT_STORE)
          : db.createObjectStore(GRANT_OBJECT_STORE, { keyPath: 'id' })
        if (!store.indexNames.contains('originator'))
          store.createIndex('originator', 'originator', { unique: false })
        if (!store.indexNames.contains('type')) store.createIndex('type', 'type', { unique: false })
      }
      request.onblocked = () => reject(new Error(`IDB open of ${this.name} is blocked by another connection`))
      request.onerror = () => reject(request.error ?? new Error('IDB open failed'))
      request.onsuccess = () => {
        const db = request.result
        db.onversionchange = () => {
          db.close()
          if (this.db === opening) this.db = undefined
        }
        resolve(db)
      }
    })
    this.db = opening
    opening.catch(() => {
      if (this.db === opening) this.db = undefined
    })
    return opening
  }

  /** Runs `work` in one transaction and resolves with its result once the transaction completes. */
  async withStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>): Promise<T> {
    const db = await this.openDatabase()
    const tx = db.transaction(GRANT_OBJECT_STORE, mode)
    const completed = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error ?? new Error('IDB transaction failed'))
      tx.onabort = () => reject(tx.error ?? new Error('IDB transaction aborted'))
    })
    let result: T
    try {
      result = await work(tx.objectStore(GRANT_OBJECT_STORE))
    } catch (error) {
      completed.catch(() => undefined)
      try {
        tx.abort()
      } catch {
        // the transaction already ended; the failure of `work` is what the caller needs
      }
      throw error
    }
    await completed
    return result
  }

  toRecord(grant: PermissionGrant): GrantRecord {
    if (!isGrant(grant)) throw new Error('A permission grant needs a key of a known type and an expiry.')
    return { id: grantKeyText(grant.key), originator: grant.key.originator, type: grant.key.type, grant }
  }

  async findGrant(key: PermissionGrantKey): Promise<PermissionGrant | null> {
    const record = await this.withStore('readonly', (store) =>
      fromRequest(store.get(grantKeyText(key)) as IDBRequest<GrantRecord | undefined>),
    )
    return isGrant(record?.grant) ? record.grant : null
  }

  async putGrant(grant: PermissionGrant): Promise<void> {
    const record = this.toRecord(grant)
    await this.withStore('readwrite', async (store) => {
      await fromRequest(store.put(record))
    })
  }

  async deleteGrant(key: PermissionGrantKey): Promise<void> {
    await this.withStore('readwrite', async (store) => {
      await fromRequest(store.delete(grantKeyText(key)))
    })
  }

  async deleteAllForOriginator(originator: string): Promise<number> {
    return await this.withStore('readwrite', async (store) => {
      const keys = await fromRequest(store.index('originator').getAllKeys(originator))
      await Promise.all(keys.map((key) => fromRequest(store.delete(key))))
      return keys.length
    })
  }

  async listGrants(
    filter: { originator?: string; type?: PermissionGrantKey['type'] } = {},
  ): Promise<PermissionGrant[]> {
    const records = await this.withStore('readonly', (store) => {
      if (filter.originator !== undefined) {
        return fromRequest(store.index('originator').getAll(filter.originator) as IDBRequest<GrantRecord[]>)
      }
      if (filter.type !== undefined) {
        return fromRequest(store.index('type').getAll(filter.type) as IDBRequest<GrantRecord[]>)
      }
      return fromRequest(store.getAll() as IDBRequest<GrantRecord[]>)
    })
    return records.map((record) => record?.grant).filter(isGrant)
  }

  close(): void {
    const open = this.db
    this.db = undefined
    void open?.then(
      (db) => db.close(),
      () => undefined,
    )
  }
}
