/**
 * The txids an account's receiving has finished with, and the last owner-sync score read to the
 * end: IndexedDB database "sync-processed-<id>", one per identity key (and one more, "<identity
 * key>:classified-1sat", for txids known to pay no coins).
 *
 * Decisions the next engineer needs:
 * - Layout (version 1): object store "txids" (key: the lower-case txid, value: the ms time it was
 *   added) and "meta" (key "lastScore": a finite number).
 * - One connection per store object (`sharedConnection`): opened on first use, closed when another
 *   connection asks for a version change, and an open another connection blocks fails with
 *   "Database blocked - close other tabs" instead of waiting.
 * - What is read back is checked: a txid that is not 64 hex digits is never "had", a last score
 *   that is not a finite number reads as none. `add` refuses what is not a txid.
 * - `hasMany` asks for all its txids in one read transaction with every request issued together
 *   (or reads all keys in one request when the store is not much larger than the question): the
 *   address sync asks for tens of thousands at a time. `addMany` writes a batch in one
 *   transaction.
 * - `close` is final for the connection it finds; a later call opens a new one.
 */
import type { DBSchema, IDBPDatabase } from 'idb'
import { sharedConnection, type SharedConnection } from '../idbConnection.js'
import { DATABASE_BLOCKED, processedDatabaseName } from './constants.js'

const VERSION = 1
const LAST_SCORE = 'lastScore'
const TXID = /^[0-9a-fA-F]{64}$/
/** `hasMany` reads the whole store when it holds at most this many times the txids asked. */
const WHOLE_READ_FACTOR = 4
/** Requests issued together in one read transaction. */
const HAS_CHUNK = 5_000

interface ProcessedSchema extends DBSchema {
  txids: { key: string; value: number }
  meta: { key: string; value: unknown }
}

type Db = IDBPDatabase<ProcessedSchema>

/** What the receive code needs of a processed store; tests may hand in their own. */
export interface ProcessedStore {
  has: (txid: string) => Promise<boolean>
  add: (txid: string) => Promise<void>
  getLastScore: () => Promise<number | undefined>
  setLastScore: (score: number) => Promise<void>
  close: () => unknown
  /** The txids of `txids` the store has; one read for all of them. */
  hasMany?: (txids: readonly string[]) => Promise<Set<string>>
  /** Adds a batch in one write. */
  addMany?: (txids: readonly string[]) => Promise<void>
}

/** The txids of `txids` that `store` has: batched reads where the store offers them. */
export async function txidsIn(store: ProcessedStore, txids: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>()
  if (store.hasMany === undefined) {
    for (const txid of txids) if (await store.has(txid)) found.add(txid.toLowerCase())
    return found
  }
  return await store.hasMany(txids)
}

const normalized = (txid: unknown): string | undefined =>
  typeof txid === 'string' && TXID.test(txid) ? txid.toLowerCase() : undefined

export class ProcessedTxidStore implements ProcessedStore {
  readonly name: string
  private readonly connection: SharedConnection<ProcessedSchema>

  constructor(
    readonly id: string,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.name = processedDatabaseName(id)
    this.connection = sharedConnection<ProcessedSchema>({
      name: this.name,
      version: VERSION,
      upgrade(db) {
        if (!db.objectStoreNames.contains('txids')) db.createObjectStore('txids')
        if (!db.objectStoreNames.contains('meta')) db.createObjectStore('meta')
      },
      blockedMessage: DATABASE_BLOCKED,
    })
  }

  private open(): Promise<Db> {
    return this.connection.get()
  }

  async has(txid: string): Promise<boolean> {
    const key = normalized(txid)
    if (key === undefined) return false
    const db = await this.open()
    return (await db.get('txids', key)) !== undefined
  }

  async hasMany(txids: readonly string[]): Promise<Set<string>> {
    const keys = [...new Set(txids.map(normalized).filter((k): k is string => k !== undefined))]
    const found = new Set<string>()
    if (keys.length === 0) return found
    const db = await this.open()
    const store = db.transaction('txids', 'readonly').store
    // A store not much larger than the question is read whole in one request.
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
    const keys = txids.map((txid) => {
      const key = normalized(txid)
      if (key === undefined) throw new Error(`not a txid: ${String(txid).slice(0, 80)}`)
      return key
    })
    if (keys.length === 0) return
    const db = await this.open()
    const tx = db.transaction('txids', 'readwrite')
    const at = this.now()
    await Promise.all([...keys.map((key) => tx.store.put(at, key)), tx.done])
  }

  async add(txid: string): Promise<void> {
    const key = normalized(txid)
    if (key === undefined) throw new Error(`not a txid: ${String(txid).slice(0, 80)}`)
    const db = await this.open()
    await db.put('txids', this.now(), key)
  }

  async getLastScore(): Promise<number | undefined> {
    const db = await this.open()
    const value = await db.get('meta', LAST_SCORE)
    return typeof value === 'number' && Number.isFinite(value) ? value : undefined
  }

  async setLastScore(score: number): Promise<void> {
    if (typeof score !== 'number' || !Number.isFinite(score))
      throw new Error('a last score is a finite number')
    const db = await this.open()
    await db.put('meta', score, LAST_SCORE)
  }

  close(): void {
    this.connection.close()
  }
}
