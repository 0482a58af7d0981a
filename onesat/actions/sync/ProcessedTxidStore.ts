/**
 * The txids the address sync has finished with, and the last owner-sync score read to the end:
 * IndexedDB database "sync-processed-<key>", one per identity key (the background opens one more,
 * "<identity key>:classified-1sat", for txids known to pay no coins). The action `syncAddresses`
 * and the background's own address sync open the same database, so a txid one of them took in is
 * skipped by the other.
 *
 * Decisions the next engineer needs:
 * - Layout (version 2): object store "processed_txids" (key path "txid", records {txid,
 *   createdAt}) and "sync_state" (key path "key", the record {key "lastScore", value}). Version 1
 *   was the background's own layout ("txids": txid → ms, "meta": "lastScore" → number); opening
 *   such a database copies every txid (with its time) and the last score into the new stores in
 *   the upgrade transaction, then drops the old ones, so nothing is lost and nothing is half done.
 * - Only `^[0-9a-f]{64}$` is a txid: `add` refuses anything else (a store key steered by an
 *   outside text never lands), `has` answers false for it. What is read back is checked too: a
 *   last score that is not a finite number reads as none.
 * - `getLastScore` answers 0 when none is stored; 0 is never a cursor of its own.
 * - One connection per store object (`sharedConnection`): opened on first use, shared by calls in
 *   flight, closed when another connection asks for a version change; an open another connection
 *   blocks fails with "Database blocked - close other tabs". `close` is final for the connection it
 *   finds; a later call opens a new one.
 * - `hasMany` asks for all its txids in one read transaction (or reads all keys in one request
 *   when the store is not much larger than the question): the address sync asks for tens of
 *   thousands at a time. `addMany` writes a batch in one transaction.
 */
import type { DBSchema, IDBPDatabase, IDBPTransaction, StoreNames } from 'idb'
import { sharedConnection, type SharedConnection } from '../../../engine/storage/idbConnection.js'

export const PROCESSED_DB_VERSION = 2
export const DATABASE_BLOCKED = 'Database blocked - close other tabs'
const LAST_SCORE = 'lastScore'
const TXID = /^[0-9a-f]{64}$/
const WHOLE_READ_FACTOR = 4
const HAS_CHUNK = 5_000

/** The database of a processed-txid store. */
export const processedDatabaseName = (key: string): string => `sync-processed-${key}`

export const isTxid = (value: unknown): value is string => typeof value === 'string' && TXID.test(value)

/** Refuses what is not a txid, naming only its start. */
export function requireTxid(value: unknown): string {
  if (!isTxid(value)) throw new Error(`not a txid: ${String(value).slice(0, 80)}`)
  return value
}

export const finiteScore = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0

export function requireScore(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error('a last score is a finite number')
  return value
}

/** What the sync code needs of a processed store; both forms and test doubles offer it. */
export interface ProcessedStore {
  has: (txid: string) => Promise<boolean>
  add: (txid: string) => Promise<void>
  /** The stored cursor, 0 when none. */
  getLastScore: () => Promise<number>
  setLastScore: (score: number) => Promise<void>
  close: () => unknown
  /** The txids of `txids` the store has; one read for all of them. */
  hasMany?: (txids: readonly string[]) => Promise<Set<string>>
  /** Adds a batch in one write. */
  addMany?: (txids: readonly string[]) => Promise<void>
}

/** The txids of `txids` that `store` has: batched reads where the store offers them. */
export async function txidsIn(store: ProcessedStore, txids: readonly string[]): Promise<Set<string>> {
  if (store.hasMany !== undefined) return await store.hasMany(txids)
  const found = new Set<string>()
  for (const txid of txids) if (await store.has(txid)) found.add(txid)
  return found
}

interface ProcessedSchema extends DBSchema {
  processed_txids: { key: string; value: { txid: string; createdAt: number } }
  sync_state: { key: string; value: { key: string; value: number } }
}

type Db = IDBPDatabase<ProcessedSchema>
type UpgradeTx = IDBPTransaction<ProcessedSchema, StoreNames<ProcessedSchema>[], 'versionchange'>

/** The stores of the first layout, read without a schema. */
type LooseTx = {
  objectStore(name: string): {
    getAll(): Promise<unknown[]>
    getAllKeys(): Promise<unknown[]>
    get(key: string): Promise<unknown>
  }
}

function upgrade(db: Db, tx: UpgradeTx): void {
  if (!db.objectStoreNames.contains('processed_txids'))
    db.createObjectStore('processed_txids', { keyPath: 'txid' })
  if (!db.objectStoreNames.contains('sync_state')) db.createObjectStore('sync_state', { keyPath: 'key' })
  const names = db.objectStoreNames as unknown as DOMStringList
  if (!names.contains('txids') && !names.contains('meta')) return
  // The first layout: carried over inside this upgrade, so a failure leaves the old database as it was.
  const loose = tx as unknown as LooseTx
  const dropOld = (): void => {
    const raw = db as unknown as { deleteObjectStore(name: string): void }
    if (names.contains('txids')) raw.deleteObjectStore('txids')
    if (names.contains('meta')) raw.deleteObjectStore('meta')
  }
  const carry = async (): Promise<void> => {
    const processed = tx.objectStore('processed_txids')
    if (names.contains('txids')) {
      const old = loose.objectStore('txids')
      const [keys, times] = await Promise.all([old.getAllKeys(), old.getAll()])
      const writes: Promise<unknown>[] = []
      keys.forEach((key, at) => {
        const txid = typeof key === 'string' ? key.toLowerCase() : undefined
        if (!isTxid(txid)) return
        const time = times[at]
        writes.push(processed.put({ txid, createdAt: typeof time === 'number' ? time : 0 }))
      })
      await Promise.all(writes)
    }
    if (names.contains('meta')) {
      const score = await loose.objectStore('meta').get(LAST_SCORE)
      if (typeof score === 'number' && Number.isFinite(score))
        await tx.objectStore('sync_state').put({ key: LAST_SCORE, value: score })
    }
    dropOld()
  }
  carry().catch(() => tx.abort())
}

export class ProcessedTxidStore implements ProcessedStore {
  readonly name: string
  private readonly connection: SharedConnection<ProcessedSchema>

  constructor(
    readonly key: string,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.name = processedDatabaseName(key)
    this.connection = sharedConnection<ProcessedSchema>({
      name: this.name,
      version: PROCESSED_DB_VERSION,
      upgrade: (db, _old, _new, tx) => upgrade(db, tx),
      blockedMessage: DATABASE_BLOCKED,
    })
  }

  /** The id the store was opened under (the identity key, or the classified store's id). */
  get id(): string {
    return this.key
  }

  private open(): Promise<Db> {
    return this.connection.get()
  }

  async has(txid: string): Promise<boolean> {
    if (!isTxid(txid)) return false
    const db = await this.open()
    return (await db.getKey('processed_txids', txid)) !== undefined
  }

  async hasMany(txids: readonly string[]): Promise<Set<string>> {
    const keys = [...new Set(txids.filter(isTxid))]
    const found = new Set<string>()
    if (keys.length === 0) return found
    const db = await this.open()
    const store = db.transaction('processed_txids', 'readonly').store
    if ((await store.count()) <= WHOLE_READ_FACTOR * keys.length) {
      const all = new Set(await store.getAllKeys())
      for (const key of keys) if (all.has(key)) found.add(key)
      return found
    }
    for (let from = 0; from < keys.length; from += HAS_CHUNK) {
      const chunk = keys.slice(from, from + HAS_CHUNK)
      const answers = await Promise.all(chunk.map((key) => store.getKey(key)))
      chunk.forEach((key, at) => {
        if (answers[at] !== undefined) found.add(key)
      })
    }
    return found
  }

  /** Adds every txid in one read-write transaction; refuses the batch if one is not a txid. */
  async addMany(txids: readonly string[]): Promise<void> {
    const keys = txids.map(requireTxid)
    if (keys.length === 0) return
    const db = await this.open()
    const tx = db.transaction('processed_txids', 'readwrite')
    const createdAt = this.now()
    await Promise.all([...keys.map((txid) => tx.store.put({ txid, createdAt })), tx.done])
  }

  async add(txid: string): Promise<void> {
    requireTxid(txid)
    const db = await this.open()
    await db.put('processed_txids', { txid, createdAt: this.now() })
  }

  async getLastScore(): Promise<number> {
    const db = await this.open()
    return finiteScore((await db.get('sync_state', LAST_SCORE))?.value)
  }

  async setLastScore(score: number): Promise<void> {
    requireScore(score)
    const db = await this.open()
    await db.put('sync_state', { key: LAST_SCORE, value: score })
  }

  close(): void {
    this.connection.close()
  }
}
